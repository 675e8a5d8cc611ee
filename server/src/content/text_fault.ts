import { fitsCard, TEXT_CEILING, type CardFaces } from "./card_fit.js";
import { textKey } from "./text_key.js";

/** The shortest text taken, in UTF-16 code units of the text as sent, spaces included. */
export const TEXT_MIN = 7;

/**
 * Why a text is not a valid submission: the one rule of the content server, which the game runs
 * too to warn the player before sending. The names are those of the shared table of cases.
 */
export type TextFault = "empty" | "too_short" | "too_long" | "broken" | "control" | "bidi" | "invisible";

/**
 * Half of a surrogate pair (half an emoji), and the replacement character that broken bytes decode
 * to. A lone surrogate cannot be encoded in UTF-8: a browser sends U+FFFD in its place, and SQLite
 * would store bytes that read back as U+FFFD.
 */
export const BROKEN_CHARACTER = /[\p{Cs}\uFFFD]/u;

/** Control characters, and the line and paragraph separators, which break a line as a line feed does but are not Cc. */
const UNREADABLE = /[\p{Cc}\u2028\u2029]/u;

/** Embeddings, overrides and isolates: they reorder the text around them, so a moderator reads another text than a player. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;

/**
 * Characters that are drawn as nothing although they are letters or symbols to Unicode (the Hangul
 * fillers are default-ignorable already; the braille blank is not).
 */
const DRAWN_AS_NOTHING = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const SHOWN = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * The duplicate key drops tatweel and marks, and a text whose key keeps nothing visible would be a
 * duplicate of every other such text.
 */
function shows(text: string): boolean {
  return SHOWN.test(text.replace(DRAWN_AS_NOTHING, ""));
}

/**
 * The rules every stored text has met, whatever length rule it was stored under: a text moved
 * from another database is held to these, and kept at the length it had.
 */
export function safetyFault(text: string): TextFault | null {
  if (text.trim() === "") return "empty";
  if (BROKEN_CHARACTER.test(text)) return "broken";
  if (UNREADABLE.test(text)) return "control";
  if (BIDI_CONTROL.test(text)) return "bidi";
  if (!shows(text) || !shows(textKey(text))) return "invisible";
  return null;
}

/** Every rule but the card's fit: cheap to check, and what the game checks before it has measured. */
export function characterFault(text: string): TextFault | null {
  if (text.trim() === "") return "empty";
  if (text.length < TEXT_MIN) return "too_short";
  if (text.length > TEXT_CEILING) return "too_long";
  return safetyFault(text);
}

/**
 * The whole rule: a text is too long when the game's card would cut it on a small phone, as
 * measured with the game's own font (card_fit.ts). Only a text that passes the cheap checks is
 * shaped.
 */
export function textFault(text: string, faces: CardFaces): TextFault | null {
  return characterFault(text) ?? (fitsCard(faces, text) ? null : "too_long");
}
