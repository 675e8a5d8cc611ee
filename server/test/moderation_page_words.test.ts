/*
 * Pins the Arabic wording that goes with a count, where noun, verb and pronoun change with the
 * number, by comparing whole strings from the counting helpers.
 */
import { describe, expect, it } from "vitest";
import { skippedNote, stepsCount, stillPending, textsCount } from "../src/moderation_page/counting.js";

describe("the moderation page's counted words", () => {
  // The rows sit where the form changes: 1, 2, 3 to 10, 11 to 99, 100, and 103, which takes the
  // plural of 3 again.
  it.each([
    [1, "نص واحد", "نص واحد", "إجراء واحد"],
    [2, "نصّان", "نصّين", "إجراءان"],
    [3, "3 نصوص", "3 نصوص", "3 إجراءات"],
    [10, "10 نصوص", "10 نصوص", "10 إجراءات"],
    [11, "11 نصًّا", "11 نصًّا", "11 إجراءً"],
    [99, "99 نصًّا", "99 نصًّا", "99 إجراءً"],
    [100, "100 نص", "100 نص", "100 إجراء"],
    [103, "103 نصوص", "103 نصوص", "103 إجراءات"],
  ])("%i: %s, after a preposition %s, %s", (n, texts, afterPreposition, steps) => {
    expect(textsCount(n)).toBe(texts);
    // Among these rows the flag changes only the dual: 2 gives نصّين instead of نصّان.
    expect(textsCount(n, true)).toBe(afterPreposition);
    expect(stepsCount(n)).toBe(steps);
  });

  it.each([
    [1, "وتُرك نص واحد لم يعد بانتظار الموافقة (قرّر فيه مشرف آخر).", "وهو بانتظار الموافقة من جديد"],
    [2, "وتُرك نصّان لم يعودا بانتظار الموافقة (قرّر فيهما مشرف آخر).", "وهما بانتظار الموافقة من جديد"],
    [3, "وتُركت 3 نصوص لم تعد بانتظار الموافقة (قرّر فيها مشرف آخر).", "وهي بانتظار الموافقة من جديد"],
  ])("the verbs and pronouns after %i agree with it", (n, skipped, pending) => {
    expect(skippedNote(n)).toBe(skipped);
    expect(stillPending(n)).toBe(pending);
  });
});
