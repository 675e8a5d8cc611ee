/*
 * Turns a refusal code into the Arabic sentence the moderator reads. The table is typed as a
 * Record over `RefusalCode`, so adding a code to that type without a sentence here fails the type
 * check, and so does a key the type does not know. `refusalText` is the way in for a code known
 * only as a string at run time. The shortest length comes from `TEXT_MIN` and follows it, while
 * limits such as 500 and 100 characters are written into the sentences and have to be changed by
 * hand.
 */
import type { RefusalCode } from "../content/refusal_codes.js";
import { TEXT_MIN } from "../content/text_fault.js";

/** The admin API's refusals in this page's words; the API keeps its English for scripts. */
export const REFUSAL_TEXT: Record<RefusalCode, string> = {
  "bad-request": "الطلب غير صالح. يُرجى إعادة تحميل الصفحة والمحاولة من جديد.",
  "text-empty": "النص فارغ.",
  "text-too-short": `النص قصير: أقل ما يُقبل ${TEXT_MIN} أحرف.`,
  "text-too-long": "النص أطول مما تتسع له بطاقة اللعبة: يُرجى اختصاره.",
  "text-broken": "في النص رمز تالف، مثل نصف رمز تعبيري.",
  "text-control": "في النص محارف تحكّم غير مسموح بها، مثل سطر جديد أو مسافة جدولة.",
  "text-bidi": "في النص محارف غير مسموح بها تتحكّم في اتجاه الكتابة، فتغيّر ترتيب ما يقرؤه اللاعب.",
  "text-invisible": "لا يظهر من النص شيء: ليس فيه حرف أو رقم أو رمز مرئي.",
  "reason-too-long": "سبب الرفض أطول من 500 حرف.",
  "reason-control": "في سبب الرفض محارف تحكّم غير مسموح بها، مثل سطر جديد أو مسافة جدولة.",
  "reason-broken": "في سبب الرفض رمز تالف، مثل نصف رمز تعبيري.",
  "invalid-game":
    "بيانات اللعبة غير صالحة: الاسم من حرف واحد إلى 100 حرف، ورابط الأيقونة يبدأ بـ https:// أو بمسار على هذا الخادم، ورابط اللعبة بـ http:// أو https://، والتنزيلات عدد صحيح من 0 فأكثر، واللغة رمز مثل ar أو en.",
  unauthorized: "الرمز غير صحيح أو انتهت صلاحيته. يُرجى إدخال الرمز من جديد.",
  "not-found": "غير موجود: ربما حُذف.",
  "already-approved": "سبقت الموافقة على هذا الاقتراح.",
  "already-rejected": "سبق رفض هذا الاقتراح.",
  "still-pending": "ما زال هذا الاقتراح بانتظار الموافقة.",
  "same-text": "النص نفسه موجود من قبل بين النصوص الموافَق عليها أو التي تنتظر الموافقة.",
  "nothing-to-undo": "لا يوجد إجراء لك يمكن التراجع عنه.",
  "cannot-undo": "آخر إجراء لك حذفٌ من النصوص الموافَق عليها أو تغيير في الألعاب، ولا يمكن التراجع عنه من هنا.",
  "changed-since": "تغيّر أحد نصوص آخر إجراء لك منذ ذلك الحين (حُذف أو أُرسل من جديد)، فلم يُتراجع عن شيء.",
  conflict: "حالته الآن لا تسمح بذلك. يُرجى إعادة تحميل الصفحة.",
  "not-approved": "لا يوجد نص موافَق عليه بهذا النص.",
  "sender-blocked": "المرسل محظور.",
  "owner-only": "هذا الإجراء للمالك وحده (رمز ADMIN_TOKEN).",
  "not-reported": "لا بلاغات مفتوحة على هذا النص: ربما قرّر فيه مشرف آخر.",
  "sender-unknown":
    "لا يُعرف مرسل هذا النص: حظر المرسلين متوقف، أو مضى على النص أكثر من المدة التي يُحفظ فيها.",
  "not-blocked": "مرسل هذا النص غير محظور.",
  "too-many-attempts": "محاولات خاطئة كثيرة بالرمز. يُرجى إعادة المحاولة بعد دقيقة.",
  "admin-off": "واجهة الإشراف متوقفة: شُغّل الخادم دون الإعداد ADMIN_TOKEN.",
  "database-unavailable": "قاعدة البيانات غير متاحة الآن. يُرجى إعادة المحاولة بعد لحظات.",
  "server-error": "خطأ في الخادم. يُرجى إعادة المحاولة بعد قليل.",
};

/**
 * Gives undefined both for no code and for one without a sentence, so the caller needs words of
 * its own for that case. For example, "not-found" returns its sentence, while "no-such-code"
 * returns undefined.
 */
export function refusalText(code: string | undefined): string | undefined {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would find a function
  // on the prototype. The cast below holds only because this check has passed.
  return code !== undefined && Object.hasOwn(REFUSAL_TEXT, code)
    ? REFUSAL_TEXT[code as RefusalCode]
    : undefined;
}
