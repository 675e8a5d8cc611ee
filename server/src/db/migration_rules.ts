/**
 * The rules the released migrations applied, frozen as they were when those migrations ran. The
 * live rules (content/text_key.ts, content/game_rules.ts) may change; a migration must keep
 * meaning what it meant, so that a database migrated late ends where one migrated on time did.
 * A change to a live rule that stored rows must follow is a new migration with its own copy.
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

const INVISIBLE = /\p{Cf}/gu;

const ARABIC_INDIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/gu;

function asciiDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}

/** The Arabic-aware duplicate key that 0002_folded_text_keys computed for every stored text. */
export function foldedTextKey(text: string): string {
  return text
    .normalize("NFKC")
    .replace(INVISIBLE, "")
    .replace(ARABIC_MARKS, "")
    .replace(LETTERS_TO_FOLD, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(ARABIC_INDIC_DIGIT, asciiDigit)
    .replace(/\s+/gu, " ")
    .trim()
    .toLowerCase();
}

const LANG_TAG = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i;

/** The canonical language tag that 0003_canonical_game_langs stored; null left a row as it was. */
export function canonicalGameLang(value: string): string | null {
  if (!LANG_TAG.test(value)) return null;
  try {
    return Intl.getCanonicalLocales(value)[0] ?? null;
  } catch {
    return null;
  }
}
