import { ContentError } from "../service/api";

export type AddTab = "dare" | "truth";

/**
 * The longest text the content server takes, in UTF-16 code units: as long as the card draws
 * whole on the narrowest phone, at any letters.
 */
export const MAX_TEXT_LENGTH = 50;
/** The shortest text that is sent, spaces included. */
export const MIN_TEXT_LENGTH = 7;

export const ADD_MESSAGES = {
  empty: "الخانة فارغة",
  tooShort: { dare: "التحدي مكون من اكتر من 7 احرف", truth: "السؤال مكون من اكتر من 7 احرف" },
  added: "تمت الاضافة بنجاح ، سيتم الموافقة عليها وتظهر عما قريب",
  duplicate: "موجود مسبقا",
  sendFailed: "تعذّر الإرسال، يُرجى المحاولة مرة أخرى",
  tooManyAttempts: "محاولات كثيرة، يُرجى الانتظار قليلًا ثم المحاولة مرة أخرى",
  refused: "لم يُقبل النص",
  senderBlocked: "لا يمكن الإرسال من هذا الجهاز",
  tooLong: `النص أطول من ${MAX_TEXT_LENGTH} حرفًا، يُرجى اختصاره قبل الإرسال`,
  broken: "النص يحتوي على رمز تالف، مثل نصف رمز تعبيري",
  control: "النص يحتوي على رموز غير مسموح بها مثل سطر جديد أو مسافة جدولة",
  bidi: "النص يحتوي على رموز تغيّر اتجاه الكتابة",
  invisible: "النص لا يحتوي على حروف ظاهرة",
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

/**
 * Why the content server would refuse a text. It mirrors the server's rule, which is the authority;
 * both are tested against one table of cases, so the names are shared with it.
 */
export type TextFault = "empty" | "too_short" | "too_long" | "broken" | "control" | "bidi" | "invisible";

/** Half of a surrogate pair, which the encoder would send as U+FFFD, and U+FFFD itself. */
const BROKEN_CHARACTER = /[\p{Cs}\uFFFD]/u;
/** Control characters and the line and paragraph separators. */
const UNREADABLE = /[\p{Cc}\u2028\u2029]/u;
/** Embeddings, overrides and isolates, which reorder what readers see. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u;
/** Drawn as nothing although Unicode counts some of them as letters or symbols. */
const DRAWN_AS_NOTHING = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const SHOWN = /[\p{L}\p{N}\p{P}\p{S}]/u;
/** Tatweel: a letter to Unicode, but the server's duplicate key drops it, as it drops the marks. */
const TATWEEL = /\u0640/gu;

const shows = (text: string): boolean => SHOWN.test(text.replace(DRAWN_AS_NOTHING, ""));

export function textFault(text: string): TextFault | undefined {
  if (text.trim() === "") return "empty";
  if (text.length < MIN_TEXT_LENGTH) return "too_short";
  if (text.length > MAX_TEXT_LENGTH) return "too_long";
  if (BROKEN_CHARACTER.test(text)) return "broken";
  if (UNREADABLE.test(text)) return "control";
  if (BIDI_CONTROL.test(text)) return "bidi";
  // Compatibility forms such as U+FE70 are marks too once folded, as in the server's key.
  if (!shows(text) || !shows(text.normalize("NFKC").replace(TATWEEL, ""))) return "invisible";
  return undefined;
}

/** The message shown under the field, or undefined for a text that may be sent. */
export function validationMessage(tab: AddTab, text: string): string | undefined {
  const fault = textFault(text);
  switch (fault) {
    case undefined:
      return undefined;
    case "empty":
      return ADD_MESSAGES.empty;
    case "too_short":
      return ADD_MESSAGES.tooShort[tab];
    case "too_long":
      return ADD_MESSAGES.tooLong;
    default:
      return ADD_MESSAGES[fault];
  }
}

/**
 * What the player is told when a submission fails. A server error or a broken answer may pass
 * if tried again; a refusal of the text will not, and too many attempts only after a pause. A
 * sender the moderators blocked is told so: no text of theirs will pass from this device.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof ContentError && error.kind === "status" && error.status !== undefined) {
    if (error.status === 429) return ADD_MESSAGES.tooManyAttempts;
    if (error.status === 403 && error.code === "sender-blocked") return ADD_MESSAGES.senderBlocked;
    if (error.status < 500) return ADD_MESSAGES.refused;
  }
  return ADD_MESSAGES.sendFailed;
}
