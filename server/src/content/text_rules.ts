/*
 * Turns a fault in a text into the sentence, and where needed the code, that a caller answers
 * with. The shared rule is given the card's font here, and the fault it returns picks the entry in
 * each table; null means the text passes. A moderator's reason goes through checks of its own
 * instead, and its plain message is taken from the refusal they build.
 */
import type { Kind } from "../db/schema.js";
import type { RefusalCode } from "./refusal_codes.js";
import { CARD_FACES } from "./card_faces.js";
import { invalid, type ContentError } from "./errors.js";
import { BROKEN_CHARACTER, textFault as sharedTextFault, TEXT_MIN, type TextFault } from "./text_fault.js";

export { BROKEN_CHARACTER, safetyFault, TEXT_MIN, type TextFault } from "./text_fault.js";

/** The rule with the game's font, which the server holds once per process. */
export function textFault(text: string): TextFault | null {
  return sharedTextFault(text, CARD_FACES);
}

const LABEL: Record<Kind, string> = { truth: "truth", dare: "dare" };

/**
 * Keyed by TextFault, as REFUSALS is, so a fault added to that type does not compile until both
 * tables have an entry for it.
 */
const MESSAGES: Record<TextFault, (label: string) => string> = {
  empty: (label) => `The ${label} is empty.`,
  too_short: (label) => `The ${label} is too short: it needs at least ${TEXT_MIN} characters.`,
  too_long: (label) =>
    `The ${label} is longer than the game's card holds: it must fit four lines on a small phone, at the card's smallest text size.`,
  broken: (label) =>
    `The ${label} contains a broken character: half of an emoji, or U+FFFD, which stands for lost bytes.`,
  control: (label) => `The ${label} contains control characters such as line breaks or tabs.`,
  bidi: (label) => `The ${label} contains direction controls that reorder what readers see.`,
  invisible: (label) => `The ${label} shows nothing: it has no visible letter, digit or sign.`,
};

/**
 * Gives the sentence alone; a caller may pass another rule in place of the one bound to the card's
 * font.
 */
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

/**
 * Counted in UTF-16 units: 250 emoji of two units each just fit, and 251 (502 units) are refused.
 */
const REASON_MAX = 500;
/**
 * Without the g flag, test() keeps no position between calls, so one reason cannot affect the
 * next.
 */
const CONTROL_CHARACTER = /\p{Cc}/u;

/** A moderator's note on a rejection, kept with the submission. */
export function reasonRefusal(reason: string): ContentError | null {
  // The first failing check answers: a reason that is too long and holds a tab is reported as too
  // long.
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
