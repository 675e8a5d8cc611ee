import { describe, expect, it } from "vitest";
import { textFault, type TextFault } from "../src/content/text_rules.js";
import textCases from "./fixtures/text_cases.json";

// The game's check reads the same table, so a text it lets through is one the server takes.
describe("textFault", () => {
  it.each(textCases as { name: string; text: string; fault: TextFault | null }[])(
    "$name: $fault",
    ({ text, fault }) => {
      expect(textFault(text)).toBe(fault);
    },
  );
});
