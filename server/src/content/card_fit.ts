/**
 * The game card's text on a 360 × 640 phone at the browser's default text size, at the smallest
 * size the card shrinks a text to (app/src/screens/truth_dare.css, self_shrinking_text.tsx): the
 * card is 375 / 1.3 px wide there, less 16 px of padding on each side, and cuts after the fourth
 * line. A text that fits here fits the card on every phone at that text size.
 */
export const PHONE_CARD = { width: 375 / 1.3 - 32, fontSize: 20, maxLines: 4 } as const;

/** No text longer than this is shaped: far more than four lines hold, whatever its letters. */
export const TEXT_CEILING = 280;

/** One of the font files the card's text draws from, shaped as the browser shapes it. */
export interface CardFace {
  hasGlyph(codePoint: number): boolean;
  /**
   * A run of text drawn in this face alone, shaped whole: the advance of each UTF-16 unit, in
   * pixels at the card's smallest size, with a glyph's advance on the first unit it stands for.
   */
  advances(text: string): Float64Array;
}

/** The game's bold Cairo, as its two files (Arabic and Latin) that the card's text draws from. */
export interface CardFaces {
  arabic: CardFace;
  latin: CardFace;
}

/**
 * The faces in @fontsource/cairo, as the WOFF files beside the WOFF2 ones that the game's fonts.css
 * registers: the same fonts, in the form that needs no decoder beyond the platform's own.
 */
export const CARD_FACE_FILES = {
  arabic: "cairo-arabic-700-normal.woff",
  latin: "cairo-latin-700-normal.woff",
} as const;

/**
 * What each file is registered for (fonts.css), as ranges of code points: the Arabic file is tried
 * first where both are, and the space is drawn from it. The files hold a few glyphs beyond their
 * ranges, which the browser never takes from them.
 */
const FACE_RANGES: Record<keyof CardFaces, readonly (readonly [number, number])[]> = {
  arabic: [
    [0x20, 0x20],
    [0x600, 0x6ff],
    [0x750, 0x77f],
    [0x870, 0x8ff],
    [0x200c, 0x200e],
    [0x2010, 0x2011],
    [0x204f, 0x204f],
    [0x2e41, 0x2e41],
    [0xfb50, 0xfdff],
    [0xfe70, 0xfefc],
    [0x102e0, 0x102fb],
    [0x10e60, 0x10eff],
    [0x1ee00, 0x1eeff],
  ],
  latin: [
    [0x0, 0xff],
    [0x131, 0x131],
    [0x152, 0x153],
    [0x2bb, 0x2bc],
    [0x2c6, 0x2c6],
    [0x2da, 0x2da],
    [0x2dc, 0x2dc],
    [0x304, 0x304],
    [0x308, 0x308],
    [0x329, 0x329],
    [0x2000, 0x206f],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
    [0x2191, 0x2191],
    [0x2193, 0x2193],
    [0x2212, 0x2212],
    [0x2215, 0x2215],
    [0xfeff, 0xfeff],
    [0xfffd, 0xfffd],
  ],
};

const inRanges = (face: keyof CardFaces, codePoint: number) =>
  FACE_RANGES[face].some(([from, to]) => codePoint >= from && codePoint <= to);

/** Drawn as nothing by the browser when no face has a glyph for it (joiners, marks of direction). */
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}+$/u;
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u20E3]/u;

/**
 * An emoji is drawn by the phone's colour font, about 1.25 em wide (Noto Color Emoji), a little
 * more on some phones.
 */
const EMOJI_WIDTH = 1.3 * PHONE_CARD.fontSize;

/**
 * A letter the game's font lacks is drawn by a font of the phone that the server cannot know,
 * and some draw one letter wider than half the card (﷽): it is counted as a line of its own, so
 * that only texts sure to fit are taken.
 */
const UNKNOWN_WIDTH = Infinity;

// A quarter of a pixel of slack towards refusing: the measure matches Chromium's lines exactly,
// and another browser that rounds its advances differently must not cut a text taken here.
const LINE_WIDTH = PHONE_CARD.width - 0.25;

type Face = keyof CardFaces | "emoji" | "ignorable" | "unknown";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The face of a code point that the game's faces draw, as the browser picks it; undefined for any other. */
function drawnFace(faces: CardFaces, codePoint: number): keyof CardFaces | undefined {
  if (inRanges("arabic", codePoint) && faces.arabic.hasGlyph(codePoint)) return "arabic";
  if (inRanges("latin", codePoint) && faces.latin.hasGlyph(codePoint)) return "latin";
  return undefined;
}

const UNIT_FACES: readonly (keyof CardFaces | undefined)[] = [undefined, "arabic", "latin"];
const UNSEEN = 255;
/**
 * drawnFace of each code point below U+10000 met so far, as an index into UNIT_FACES: every new
 * word asks it of every letter.
 */
const knownFaces = new WeakMap<CardFaces, Uint8Array>();

/** drawnFace, looked up once per code point for those below U+10000. */
function facesOfCodePoints(faces: CardFaces): (codePoint: number) => keyof CardFaces | undefined {
  let known = knownFaces.get(faces);
  if (known === undefined) knownFaces.set(faces, (known = new Uint8Array(0x10000).fill(UNSEEN)));
  const table = known;
  return (codePoint) => {
    if (codePoint > 0xffff) return drawnFace(faces, codePoint);
    if (table[codePoint] === UNSEEN) table[codePoint] = UNIT_FACES.indexOf(drawnFace(faces, codePoint));
    return UNIT_FACES[table[codePoint]!];
  };
}

function faceOf(faces: CardFaces, cluster: string): Face {
  if (EMOJI.test(cluster)) return "emoji";
  const face = drawnFace(faces, cluster.codePointAt(0) ?? 0);
  if (face !== undefined) return face;
  return IGNORABLE.test(cluster) ? "ignorable" : "unknown";
}

/** A word's pieces: where each ends in the word, in UTF-16 units, and the face it is drawn in. */
interface Pieces {
  ends: number[];
  faces: Face[];
}

/**
 * A word cut where the browser may break it, each piece with its face: grapheme clusters where a
 * character of another font is among them (the browser picks fonts by cluster), otherwise code
 * points, since the marks that join a letter in the game's faces take no width of their own.
 */
function piecesOf(faces: CardFaces, word: string): Pieces {
  const faceOfCodePoint = facesOfCodePoints(faces);
  const pieces: Pieces = { ends: [], faces: [] };
  for (let unit = 0; unit < word.length;) {
    const codePoint = word.codePointAt(unit) ?? 0;
    const face = faceOfCodePoint(codePoint);
    if (face === undefined) return clusterPieces(faces, word);
    unit += codePoint > 0xffff ? 2 : 1;
    pieces.ends.push(unit);
    pieces.faces.push(face);
  }
  return pieces;
}

function clusterPieces(faces: CardFaces, word: string): Pieces {
  const pieces: Pieces = { ends: [], faces: [] };
  for (const { segment, index } of graphemes.segment(word)) {
    pieces.ends.push(index + segment.length);
    pieces.faces.push(faceOf(faces, segment));
  }
  return pieces;
}

const FIXED_WIDTHS: Record<Exclude<Face, keyof CardFaces>, number> = {
  emoji: EMOJI_WIDTH,
  unknown: UNKNOWN_WIDTH,
  ignorable: 0,
};

/**
 * The width of each piece of a word. Each run of one of the game's faces is shaped whole, as the
 * browser shapes it, so a letter has the form and width its neighbours give it.
 */
function pieceWidths(faces: CardFaces, word: string, { ends, faces: pieceFaces }: Pieces): number[] {
  const widths: number[] = [];
  let start = 0;
  while (start < ends.length) {
    const face = pieceFaces[start]!;
    let end = start + 1;
    while (end < ends.length && pieceFaces[end] === face) end++;
    if (face === "arabic" || face === "latin") {
      const from = start === 0 ? 0 : ends[start - 1]!;
      const advances = faces[face].advances(word.slice(from, ends[end - 1]));
      let unit = 0;
      for (let piece = start; piece < end; piece++) {
        let width = 0;
        for (const pieceEnd = ends[piece]! - from; unit < pieceEnd; unit++) width += advances[unit] ?? 0;
        widths.push(width);
      }
    } else {
      for (let piece = start; piece < end; piece++) widths.push(FIXED_WIDTHS[face]);
    }
    start = end;
  }
  return widths;
}

/**
 * The widths of words already shaped, by the faces they were shaped with. Players write with the
 * same everyday words, and a word shapes the same wherever it stands: the spaces around it end its
 * letters' joining. Emptied when full, so a flood of new words cannot grow it.
 */
const shapedWords = new WeakMap<CardFaces, Map<string, readonly number[]>>();
const SHAPED_WORDS_KEPT = 10_000;

function wordWidths(faces: CardFaces, word: string): readonly number[] {
  let words = shapedWords.get(faces);
  if (words === undefined) shapedWords.set(faces, (words = new Map<string, readonly number[]>()));
  const known = words.get(word);
  if (known !== undefined) return known;
  if (words.size >= SHAPED_WORDS_KEPT) words.clear();
  const widths = pieceWidths(faces, word, piecesOf(faces, word));
  words.set(word, widths);
  return widths;
}

/**
 * How many lines the card takes for the text at its smallest size, wrapped as the browser wraps
 * it: spaces collapse and break lines, a line ends before the word that would overflow it, and a
 * word longer than a line is broken between any two of its letters where the line is full.
 * Stops counting past `limit`.
 */
export function cardLines(faces: CardFaces, text: string, limit = Infinity): number {
  const space = wordWidths(faces, " ")[0] ?? 0;
  let lines = 0;
  // The width of the line being filled, or undefined before its first word.
  let filled: number | undefined;
  for (const word of text.split(" ")) {
    if (lines > limit) break;
    if (word === "") continue;
    const widths = wordWidths(faces, word);
    let width = 0;
    for (const piece of widths) width += piece;
    if (filled !== undefined && filled + width <= LINE_WIDTH) {
      filled += width + space;
      continue;
    }
    if (filled !== undefined) lines++;
    filled = 0;
    for (const piece of widths) {
      // A line holds at least one piece, however wide.
      if (filled > 0 && filled + piece > LINE_WIDTH) {
        lines++;
        filled = 0;
      }
      filled += piece;
    }
    filled += space;
  }
  return filled === undefined ? lines : lines + 1;
}

/** Whether the card shows the text whole on a small phone, without cutting it after its fourth line. */
export function fitsCard(faces: CardFaces, text: string): boolean {
  return text.length <= TEXT_CEILING && cardLines(faces, text, PHONE_CARD.maxLines) <= PHONE_CARD.maxLines;
}
