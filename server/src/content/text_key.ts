import type { Kind } from "../db/schema.js";

/**
 * The duplicate key of a submitted text. Players type the same Arabic text in many ways (hamza on
 * the alef or not, taa marbuta or haa, diacritics, tatweel, Arabic-Indic digits, invisible marks,
 * doubled spaces), and moderators should not see each spelling as a new text. Only the key is
 * folded: the stored text stays exactly as sent.
 *
 * Existing rows keep the key they were stored with, so a change to this rule needs a migration that
 * recomputes the keys, with its own copy of the new rule (db/migration_rules.ts).
 */

const LETTER_FOLDS: Record<string, string> = {
  "\u0622": "\u0627", // alef with madda
  "\u0623": "\u0627", // alef with hamza above
  "\u0625": "\u0627", // alef with hamza below
  "\u0671": "\u0627", // alef wasla
  "\u0629": "\u0647", // taa marbuta -> haa
  "\u0649": "\u064A", // alef maqsura -> yaa
};

const LETTERS_TO_FOLD = new RegExp(`[${Object.keys(LETTER_FOLDS).join("")}]`, "gu");

/** Harakat, tanween, shadda, sukun, superscript alef, Quranic marks, and tatweel. */
const ARABIC_MARKS =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E4\u06E7\u06E8\u06EA-\u06ED\u0640]/gu;

/** Zero-width characters, bidi controls and other invisible format characters. */
const INVISIBLE = /\p{Cf}/gu;

const ARABIC_INDIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/gu;

function asciiDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

// A submission is folded twice, by the rule and then by the store, one right after the other.
let lastText: string | undefined;
let lastKey = "";

export function textKey(text: string): string {
  if (text !== lastText) {
    lastKey = foldedKey(text);
    lastText = text;
  }
  return lastKey;
}

function foldedKey(text: string): string {
  return (
    text
      // Compatibility forms (Arabic presentation forms, full-width Latin) become the letters they show.
      .normalize("NFKC")
      .replace(INVISIBLE, "")
      .replace(ARABIC_MARKS, "")
      .replace(LETTERS_TO_FOLD, (letter) => LETTER_FOLDS[letter] ?? letter)
      .replace(ARABIC_INDIC_DIGIT, asciiDigit)
      .replace(/\s+/gu, " ")
      .trim()
      .toLowerCase()
  );
}

/** A text's kind and duplicate key as one value: two live texts may not share it. */
export const kindAndKey = (kind: Kind, key: string): string => `${kind}\n${key}`;
