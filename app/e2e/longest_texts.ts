import textCases from "../../server/test/fixtures/text_cases.json";
import { TEXT_CEILING } from "../../server/src/content/card_fit";

interface TextCase {
  name: string;
  text: string;
  fault: string | null;
}

const CASES = textCases as TextCase[];

/** Drawn by the game's own Cairo alone: the browser draws them as the measure does, on any machine. */
const CAIRO_ONLY = /^[\p{Script=Arabic}\p{Script=Latin}\p{P}\s]+$/u;

/** The shared table's longest accepted texts: the card must draw each whole on a 360 × 640 phone. */
export const LONGEST_TEXTS = CASES.filter(({ text, fault }) => fault === null && text.length >= 60);

/** The table's texts of the game's own font that the rule refuses as longer than the card: the card cuts them. */
export const CUT_TEXTS = CASES.filter(
  ({ text, fault }) =>
    fault === "too_long" && text.length <= TEXT_CEILING && CAIRO_ONLY.test(text) && !text.includes("\ufdfd"),
);
