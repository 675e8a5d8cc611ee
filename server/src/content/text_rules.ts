import type { Kind } from "../db/schema.js";
import type { RefusalCode } from "./refusal_codes.js";
import { invalid, type ContentError } from "./errors.js";
import { textKey } from "./text_key.js";

/**
 * The longest text is one the card draws whole on a 360 × 640 phone: four lines at its smallest
 * size (20 px of Cairo bold) hold 52 characters of the widest texts measured (words of م, ش and
 * ض; unbroken runs of them or of Latin W and M), 62 of real words of those letters, and over 90
 * of everyday questions. Texts stored before this limit stay as they are.
 */
export const TEXT_LENGTH = { min: 7, max: 50 } as const;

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
  return safetyFault(text);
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

export function textProblem(
  kind: Kind,
  text: string,
  rule: (text: string) => TextFault | null = textFault,
): string | null {
  const fault = rule(text);
  return fault === null ? null : MESSAGES[fault](LABEL[kind]);
}

const REFUSALS: Record<TextFault, RefusalCode> = {
  empty: "text-empty",
  too_short: "text-too-short",
  too_long: "text-too-long",
  broken: "text-broken",
  control: "text-control",
  bidi: "text-bidi",
  invisible: "text-invisible",
};

/** A moderator's edit that breaks the rule, as the admin API refuses it. */
export function textRefusal(kind: Kind, text: string): ContentError | null {
  const fault = textFault(text);
  return fault === null ? null : invalid(MESSAGES[fault](LABEL[kind]), REFUSALS[fault]);
}

const REASON_MAX = 500;
const CONTROL_CHARACTER = /\p{Cc}/u;

/** A moderator's note on a rejection, kept with the submission. */
export function reasonRefusal(reason: string): ContentError | null {
  if (reason.length > REASON_MAX)
    return invalid(`The reason may have at most ${REASON_MAX} characters.`, "reason-too-long");
  if (CONTROL_CHARACTER.test(reason))
    return invalid("The reason contains control characters such as line breaks or tabs.", "reason-control");
  if (BROKEN_CHARACTER.test(reason))
    return invalid("The reason contains a broken character such as half of an emoji.", "reason-broken");
  return null;
}

export function reasonProblem(reason: string): string | null {
  return reasonRefusal(reason)?.message ?? null;
}
