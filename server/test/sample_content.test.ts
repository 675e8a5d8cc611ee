import { describe, expect, it } from "vitest";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../../app/src/builtin_content.js";
import { SAMPLE_DARES, SAMPLE_TRUTHS } from "../src/content/sample_content.js";
import { textKey } from "../src/content/text_key.js";
import { textFault } from "../src/content/text_rules.js";

/** How long a dare lasts is framing, even where only one built-in text says it so. */
const DURATIONS = /طوال الأدوار الثلاثة القادمة|طوال الدورين القادمين/gu;

const words = (text: string): string[] =>
  textKey(text.replace(DURATIONS, ""))
    .replace(/[^\p{L}\p{N} ]/gu, "")
    .split(" ")
    .filter((word) => word.length > 2);

/**
 * The built-in texts that share most of a sample text's own words. Words found in several built-in
 * texts ("حتى دورك القادم", "اللاعب الذي") are framing, not content, and do not count.
 */
function rewordedCopies(sample: readonly string[], builtin: readonly string[]): string[] {
  const frequency = new Map<string, number>();
  for (const text of builtin)
    for (const word of new Set(words(text))) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const content = (text: string) => new Set(words(text).filter((word) => (frequency.get(word) ?? 0) < 2));
  return sample.flatMap((text) => {
    const own = content(text);
    return builtin
      .filter((other) => {
        const theirs = content(other);
        const shared = [...own].filter((word) => theirs.has(word)).length;
        return shared >= 2 && shared / Math.min(own.size, theirs.size) >= 0.5;
      })
      .map((other) => `${text} ~ ${other}`);
  });
}

describe("the sample content", () => {
  it.each([
    ["truths", SAMPLE_TRUTHS, BUILTIN_TRUTHS],
    ["dares", SAMPLE_DARES, BUILTIN_DARES],
  ])("repeats none of the game's own %s, even reworded", (_kind, sample, builtin) => {
    expect(rewordedCopies(sample, builtin)).toEqual([]);
  });

  it("is written in the style of the game's own texts: no tanween, no full stop", () => {
    const offStyle = [...SAMPLE_TRUTHS, ...SAMPLE_DARES].filter((text) => /[\u064B-\u064D]|\.$/u.test(text));
    expect(offStyle).toEqual([]);
  });

  it("plays as the game's own texts do: every dare ends at a set time, every text is one players could send", () => {
    // Players are drawn at random, so "until your next turn" may never come.
    expect(SAMPLE_DARES.filter((dare) => dare.includes("دورك القادم"))).toEqual([]);
    expect([...SAMPLE_TRUTHS, ...SAMPLE_DARES].filter((text) => textFault(text) !== null)).toEqual([]);
  });
});
