import { characterFault, type TextFault } from "../../../server/src/content/text_fault";
import { ContentError } from "../service/api";

export type { TextFault };

export type AddTab = "dare" | "truth";

export const ADD_MESSAGES = {
  empty: "الخانة فارغة",
  tooShort: { dare: "التحدي مكون من اكتر من 7 احرف", truth: "السؤال مكون من اكتر من 7 احرف" },
  added: "تمت الاضافة بنجاح ، سيتم الموافقة عليها وتظهر عما قريب",
  alreadyApproved: "هذا النص موجود في اللعبة من قبل",
  duplicate: "موجود مسبقا",
  sendFailed: "تعذّر الإرسال، يُرجى المحاولة مرة أخرى",
  tooManyAttempts: "محاولات كثيرة، يُرجى الانتظار قليلًا ثم المحاولة مرة أخرى",
  refused: "لم يُقبل النص",
  senderBlocked: "لا يمكن الإرسال من هذا الجهاز",
  tooLong: "النص أطول مما تتسع له بطاقة اللعبة، يُرجى اختصاره قبل الإرسال",
  /** The quiet sign beside the field while the text is too long for the card. */
  overCard: "أطول مما تتسع له البطاقة",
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
 * Why the content server would refuse a text: its own rule, the card's fit given by its own
 * measure (card_fit.worker.ts), which is undefined until it has answered for this text; the
 * server then measures it alone.
 */
export function textFault(text: string, fits: boolean | undefined): TextFault | undefined {
  return characterFault(text) ?? (fits === false ? "too_long" : undefined);
}

/** The message shown under the field, or undefined for a text that may be sent. */
export function validationMessage(tab: AddTab, text: string, fits: boolean | undefined): string | undefined {
  const fault = textFault(text, fits);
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
    const refusal = error.cause as { code?: unknown } | null | undefined;
    if (error.status === 403 && refusal?.code === "sender-blocked") return ADD_MESSAGES.senderBlocked;
    if (error.status < 500) return ADD_MESSAGES.refused;
  }
  return ADD_MESSAGES.sendFailed;
}
