import { Blob, Buffer, Face, Font, shape } from "harfbuzzjs";
import { PHONE_CARD, type CardFace, type CardFaces } from "./card_fit.js";
import { sfntFromWoff } from "./sfnt_from_woff.js";

/**
 * A face shaped by HarfBuzz, the shaper the browsers use, from the game's own font file: the same
 * widths as the card draws, with the joining forms, ligatures and kerning of each text.
 */
async function shapedFace(woff: Uint8Array): Promise<CardFace> {
  const face = new Face(new Blob(await sfntFromWoff(woff)));
  const font = new Font(face);
  const glyphs = new Set(face.collectUnicodes());
  const scale = PHONE_CARD.fontSize / face.upem;
  // One buffer, emptied for each run: texts are shaped one after the other.
  const buffer = new Buffer();
  return {
    hasGlyph: (codePoint) => glyphs.has(codePoint),
    advances(text) {
      buffer.clearContents();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      shape(font, buffer);
      const advances = new Float64Array(text.length);
      const glyphs = buffer.getGlyphInfos();
      const positions = buffer.getGlyphPositions();
      for (let i = 0; i < glyphs.length; i++) {
        const cluster = glyphs[i]!.cluster;
        advances[cluster] = advances[cluster]! + positions[i]!.xAdvance * scale;
      }
      return advances;
    },
  };
}

/** The card's faces from the bytes of its font files (CARD_FACE_FILES). */
export async function cardFacesOf(files: { arabic: Uint8Array; latin: Uint8Array }): Promise<CardFaces> {
  const [arabic, latin] = await Promise.all([shapedFace(files.arabic), shapedFace(files.latin)]);
  return { arabic, latin };
}
