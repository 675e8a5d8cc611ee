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
function drawnFace(faces: CardFaces, char: string): keyof CardFaces | undefined {
  const codePoint = char.codePointAt(0) ?? 0;
  if (inRanges("arabic", codePoint) && faces.arabic.hasGlyph(codePoint)) return "arabic";
  if (inRanges("latin", codePoint) && faces.latin.hasGlyph(codePoint)) return "latin";
  return undefined;
}

const UNIT_FACES: readonly (keyof CardFaces | undefined)[] = [undefined, "arabic", "latin"];
const UNSEEN = 255;
/** drawnFace of each UTF-16 unit met so far, as an index into UNIT_FACES: every new word asks it of every letter. */
const unitFaces = new WeakMap<CardFaces, Uint8Array>();

/** The face of a UTF-16 unit that stands for a character on its own; undefined for half of a pair. */
function unitFace(faces: CardFaces, unit: number): keyof CardFaces | undefined {
  let known = unitFaces.get(faces);
  if (known === undefined) unitFaces.set(faces, (known = new Uint8Array(0x10000).fill(UNSEEN)));
  if (known[unit] === UNSEEN)
    known[unit] =
      unit >= 0xd800 && unit <= 0xdfff ? 0 : UNIT_FACES.indexOf(drawnFace(faces, String.fromCharCode(unit)));
  return UNIT_FACES[known[unit]!];
}

function faceOf(faces: CardFaces, cluster: string): Face {
  if (EMOJI.test(cluster)) return "emoji";
  const face = drawnFace(faces, String.fromCodePoint(cluster.codePointAt(0) ?? 0));
  if (face !== undefined) return face;
  return IGNORABLE.test(cluster) ? "ignorable" : "unknown";
}

interface Piece {
  face: Face;
  text: string;
}

/**
 * A word cut where the browser may break it, each piece with its face: grapheme clusters where a
 * character of another font is among them (the browser picks fonts by cluster), otherwise code
 * points, since the marks that join a letter in the game's faces take no width of their own.
 */
function piecesOf(faces: CardFaces, text: string): Piece[] {
  const pieces: Piece[] = [];
  for (const char of text) {
    const face = drawnFace(faces, char);
    if (face === undefined)
      return [...graphemes.segment(text)].map(({ segment }) => ({
        face: faceOf(faces, segment),
        text: segment,
      }));
    pieces.push({ face, text: char });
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
function pieceWidths(faces: CardFaces, pieces: readonly Piece[]): number[] {
  const widths: number[] = [];
  let start = 0;
  while (start < pieces.length) {
    const face = pieces[start]!.face;
    let end = start + 1;
    while (end < pieces.length && pieces[end]!.face === face) end++;
    if (face === "arabic" || face === "latin") {
      const run = pieces.slice(start, end).map((piece) => piece.text);
      const advances = faces[face].advances(run.join(""));
      let unit = 0;
      for (const text of run) {
        let width = 0;
        for (let i = 0; i < text.length; i++) width += advances[unit + i] ?? 0;
        widths.push(width);
        unit += text.length;
      }
    } else {
      for (let i = start; i < end; i++) widths.push(FIXED_WIDTHS[face]);
    }
    start = end;
  }
  return widths;
}

/**
 * pieceWidths for the usual word, each of whose UTF-16 units is a character the game's faces draw:
 * its pieces are its units, so the runs are shaped without building them. Undefined for any other
 * word.
 */
function drawnUnitWidths(faces: CardFaces, word: string): number[] | undefined {
  const widths: number[] = [];
  let start = 0;
  while (start < word.length) {
    const face = unitFace(faces, word.charCodeAt(start));
    if (face === undefined) return undefined;
    let end = start + 1;
    while (end < word.length && unitFace(faces, word.charCodeAt(end)) === face) end++;
    const advances = faces[face].advances(end - start === word.length ? word : word.slice(start, end));
    for (const advance of advances) widths.push(advance);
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
  const widths = drawnUnitWidths(faces, word) ?? pieceWidths(faces, piecesOf(faces, word));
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
