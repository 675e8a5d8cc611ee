/** An Arabic noun's forms after a number: the dual (nominative, genitive) and the plurals. */
interface Counted {
  one: string;
  two: readonly [string, string];
  /** After 3 to 10. */
  few: string;
  /** After 11 to 99, accusative. */
  many: string;
  /** After a round hundred, and after 1 or 2 past one. */
  hundreds: string;
}

const TEXT: Counted = { one: "نص واحد", two: ["نصّان", "نصّين"], few: "نصوص", many: "نصًّا", hundreds: "نص" };

const STEP: Counted = {
  one: "إجراء واحد",
  two: ["إجراءان", "إجراءين"],
  few: "إجراءات",
  many: "إجراءً",
  hundreds: "إجراء",
};

/**
 * "n of a noun" in Arabic, whose noun takes the dual, the plural or the singular by the number;
 * after a preposition or a verbal noun ("على", "رفض") the dual is genitive.
 */
function count(noun: Counted, n: number, genitive: boolean): string {
  if (n === 1) return noun.one;
  if (n === 2) return noun.two[genitive ? 1 : 0];
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `${n} ${noun.few}`;
  if (rest >= 11) return `${n} ${noun.many}`;
  return `${n} ${noun.hundreds}`;
}

export const textsCount = (n: number, genitive = false): string => count(TEXT, n, genitive);

export const stepsCount = (n: number, genitive = false): string => count(STEP, n, genitive);

// The verb and the pronouns after a count agree with it: masculine singular for one text, the dual
// for two, and feminine singular for more, as for any plural of things.

/** "…left, no longer pending (another moderator decided on them)", after a selection's count. */
export function skippedNote(n: number): string {
  const texts = textsCount(n);
  if (n === 1) return `وتُرك ${texts} لم يعد بانتظار الموافقة (قرّر فيه مشرف آخر).`;
  if (n === 2) return `وتُرك ${texts} لم يعودا بانتظار الموافقة (قرّر فيهما مشرف آخر).`;
  return `وتُركت ${texts} لم تعد بانتظار الموافقة (قرّر فيها مشرف آخر).`;
}

/** "…and it is (they are) pending again", after an undo's count. */
export function stillPending(n: number): string {
  const pronoun = n === 1 ? "وهو" : n === 2 ? "وهما" : "وهي";
  return `${pronoun} بانتظار الموافقة من جديد`;
}
