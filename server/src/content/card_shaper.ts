import { Blob, Buffer, Face, Font, shape } from "harfbuzzjs";
import decompress from "wawoff2/decompress.js";
import { PHONE_CARD, type CardFace, type CardFaces } from "./card_fit.js";

/**
 * A face shaped by HarfBuzz, the shaper the browsers use, from the game's own woff2 file: the same
 * widths as the card draws, with the joining forms, ligatures and kerning of each text.
 */
async function shapedFace(woff2: Uint8Array): Promise<CardFace> {
  // The unpacked bytes lie in the decoder's memory, which its next call reuses: HarfBuzz copies them first.
  const face = new Face(new Blob((await decompress(woff2)).slice()));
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
      const clusters = buffer.getGlyphInfos();
      const positions = buffer.getGlyphPositions();
      for (const [i, glyph] of clusters.entries())
        advances[glyph.cluster] = (advances[glyph.cluster] ?? 0) + (positions[i]?.xAdvance ?? 0) * scale;
      return advances;
    },
  };
}

/** The card's faces from the bytes of its font files (CARD_FACE_FILES). */
export async function cardFacesOf(files: { arabic: Uint8Array; latin: Uint8Array }): Promise<CardFaces> {
  const arabic = await shapedFace(files.arabic);
  return { arabic, latin: await shapedFace(files.latin) };
}
