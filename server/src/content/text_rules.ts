import type { Kind } from "../db/schema.js";

export const TEXT_LENGTH = { min: 7, max: 280 } as const;

const CONTROL_CHARACTER = /\p{Cc}/u;

const LABEL: Record<Kind, string> = { truth: "truth", dare: "dare" };

/**
 * Lengths are UTF-16 code units of the text as sent, spaces included: the game counts the same way,
 * so a text it accepts is never refused here.
 */
export function textProblem(kind: Kind, text: string): string | null {
  const label = LABEL[kind];
  if (text.trim() === "") return `The ${label} is empty.`;
  if (text.length < TEXT_LENGTH.min)
    return `The ${label} is too short: it needs at least ${TEXT_LENGTH.min} characters.`;
  if (text.length > TEXT_LENGTH.max)
    return `The ${label} is too long: it may have at most ${TEXT_LENGTH.max} characters.`;
  if (CONTROL_CHARACTER.test(text))
    return `The ${label} contains control characters such as line breaks or tabs.`;
  return null;
}

const REASON_MAX = 500;

/** A moderator's note on a rejection, kept with the submission. */
export function reasonProblem(reason: string): string | null {
  if (reason.length > REASON_MAX) return `The reason may have at most ${REASON_MAX} characters.`;
  if (CONTROL_CHARACTER.test(reason))
    return "The reason contains control characters such as line breaks or tabs.";
  return null;
}
