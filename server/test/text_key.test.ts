/*
 * Checks which spellings of a text share one duplicate key and which must not. Each case compares
 * the keys of two texts instead of naming a key, so the key's own form can change as long as the
 * same texts still meet.
 */
import { describe, expect, it } from "vitest";
import { textKey } from "../src/content/text_key.js";

describe("the duplicate key", () => {
  // Both digit cases must meet the ASCII 10, and the escaped characters are written as codes
  // because they would be hard to see in the source.
  it.each([
    ["hamza on the alef", "اضافة سؤال جديد", "إضافة سؤال جديد"],
    ["hamza above", "احمد يحب الرسم", "أحمد يحب الرسم"],
    ["madda", "امنة تحب القراءة", "آمنة تحب القراءة"],
    ["taa marbuta and haa", "قلها مره اخرى", "قلها مرة اخرى"],
    ["alef maqsura and yaa", "على الطاولة", "علي الطاولة"],
    ["diacritics", "غنِّ مقطعًا من أغنيةٍ", "غن مقطعا من أغنية"],
    ["tatweel", "قـــل كلمة جميلة", "قل كلمة جميلة"],
    ["Arabic-Indic digits", "عد إلى ١٠ بسرعة", "عد إلى 10 بسرعة"],
    ["Eastern Arabic-Indic digits", "عد إلى ۱۰ بسرعة", "عد إلى 10 بسرعة"],
    ["zero-width characters", "ما\u200b أجمل\u200c ذكرى", "ما أجمل ذكرى"],
    ["bidi controls", "\u202bما أجمل ذكرى\u202c\u2066", "ما أجمل ذكرى"],
    ["runs of white space", "  ما   أجمل\u00a0 ذكرى ", "ما أجمل ذكرى"],
    ["Latin case", "غني أغنية Happy Birthday", "غني أغنية happy BIRTHDAY"],
    ["Unicode forms", "e\u0301cole francaise", "\u00e9cole francaise"],
    ["presentation forms", "\ufee3\ufeae\ufea3\ufe92\ufe8e", "مرحبا"],
  ])("folds %s", (_case, one, other) => {
    expect(textKey(one)).toBe(textKey(other));
  });

  // These limit the folding: 12 and 21 differ by digit order alone, and hamza on waw still counts
  // although hamza on alef does not. White space may shrink but not vanish.
  it.each([
    ["different words", "مرة واحدة فقط", "مرآة واحدة فقط"],
    ["a letter more", "قل كتب بصوت عال", "قل كتاب بصوت عال"],
    ["different numbers", "عد إلى 12 بسرعة", "عد إلى 21 بسرعة"],
    ["words run together", "ما أجمل ذكرى", "ماأجمل ذكرى"],
    ["hamza on waw", "سؤال جميل", "سوال جميل"],
    ["punctuation", "ما أجمل ذكرى؟", "ما أجمل ذكرى"],
  ])("keeps %s apart", (_case, one, other) => {
    expect(textKey(one)).not.toBe(textKey(other));
  });
});
