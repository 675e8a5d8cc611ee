import { ContentError } from "../service/api";

export type AddTab = "dare" | "truth";

/** The longest text the content server takes, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 280;
/** The shortest text that is sent, spaces included. */
export const MIN_TEXT_LENGTH = 7;

export const ADD_MESSAGES = {
  empty: "الخانة فارغة",
  tooShort: { dare: "التحدي مكون من اكتر من 7 احرف", truth: "السؤال مكون من اكتر من 7 احرف" },
  added: "تمت الاضافة بنجاح ، سيتم الموافقة عليها وتظهر عما قريب",
  duplicate: "موجود مسبقا",
  sendFailed: "تعذر الإرسال، حاول مرة أخرى",
  tooManyAttempts: "محاولات كثيرة، انتظر قليلا ثم حاول مرة أخرى",
  refused: "لم يتم قبول النص",
} as const;

/**
 * Whether a press on the tab's add button shows the held interstitial, given how many texts the
 * tab has added during this visit. Zero counts as a multiple of three.
 */
export function interstitialDue(tab: AddTab, added: number): boolean {
  return added % 3 === 0 || (tab === "dare" && added === 1);
}

/** Whole texts, compared exactly: one more space makes a different text. */
export function isDuplicate(text: string, ...lists: readonly (readonly string[])[]): boolean {
  return lists.some((list) => list.includes(text));
}

/** The message shown under the field, or undefined for a text that may be sent. */
export function validationMessage(tab: AddTab, text: string): string | undefined {
  if (text.trim() === "") return ADD_MESSAGES.empty;
  if (text.length < MIN_TEXT_LENGTH) return ADD_MESSAGES.tooShort[tab];
  return undefined;
}

/**
 * What the player is told when a submission fails. A server error or a broken answer may pass
 * if tried again; a refusal of the text will not, and too many attempts only after a pause.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof ContentError && error.kind === "status" && error.status !== undefined) {
    if (error.status === 429) return ADD_MESSAGES.tooManyAttempts;
    if (error.status < 500) return ADD_MESSAGES.refused;
  }
  return ADD_MESSAGES.sendFailed;
}
