import type { Kind } from "../db/schema.js";
import { textKey } from "./text_key.js";

export const TEXT_LENGTH = { min: 7, max: 280 } as const;

/**
 * Why a text is not a valid submission. The game mirrors this rule to warn the player before
 * sending, and both are tested against one table of cases, so the names are part of that table.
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
 * Lengths are UTF-16 code units of the text as sent, spaces included: the game counts the same way,
 * so a text it accepts is never refused here.
 */
export function textFault(text: string): TextFault | null {
  if (text.trim() === "") return "empty";
  if (text.length < TEXT_LENGTH.min) return "too_short";
  if (text.length > TEXT_LENGTH.max) return "too_long";
  if (BROKEN_CHARACTER.test(text)) return "broken";
  if (UNREADABLE.test(text)) return "control";
  if (BIDI_CONTROL.test(text)) return "bidi";
  if (!shows(text) || !shows(textKey(text))) return "invisible";
  return null;
}

/**
 * The duplicate key drops tatweel and marks, and a text whose key keeps nothing visible would be a
 * duplicate of every other such text.
 */
function shows(text: string): boolean {
  return SHOWN.test(text.replace(DRAWN_AS_NOTHING, ""));
}

const LABEL: Record<Kind, string> = { truth: "truth", dare: "dare" };

const MESSAGES: Record<TextFault, (label: string) => string> = {
  empty: (label) => `The ${label} is empty.`,
  too_short: (label) => `The ${label} is too short: it needs at least ${TEXT_LENGTH.min} characters.`,
  too_long: (label) => `The ${label} is too long: it may have at most ${TEXT_LENGTH.max} characters.`,
  broken: (label) =>
    `The ${label} contains a broken character: half of an emoji, or U+FFFD, which stands for lost bytes.`,
  control: (label) => `The ${label} contains control characters such as line breaks or tabs.`,
  bidi: (label) => `The ${label} contains direction controls that reorder what readers see.`,
  invisible: (label) => `The ${label} shows nothing: it has no visible letter, digit or sign.`,
};

export function textProblem(kind: Kind, text: string): string | null {
  const fault = textFault(text);
  return fault === null ? null : MESSAGES[fault](LABEL[kind]);
}

const REASON_MAX = 500;
const CONTROL_CHARACTER = /\p{Cc}/u;

/** A moderator's note on a rejection, kept with the submission. */
export function reasonProblem(reason: string): string | null {
  if (reason.length > REASON_MAX) return `The reason may have at most ${REASON_MAX} characters.`;
  if (CONTROL_CHARACTER.test(reason))
    return "The reason contains control characters such as line breaks or tabs.";
  if (BROKEN_CHARACTER.test(reason))
    return "The reason contains a broken character such as half of an emoji.";
  return null;
}
