/**
 * "n texts" in Arabic, whose noun takes the dual, the plural or the singular by the number; after a
 * preposition or a verbal noun ("على", "رفض") the dual is genitive.
 */
export function textsCount(n: number, genitive = false): string {
  if (n === 1) return "نص واحد";
  if (n === 2) return genitive ? "نصّين" : "نصّان";
  const rest = n % 100;
  if (rest >= 3 && rest <= 10) return `${n} نصوص`;
  if (rest >= 11) return `${n} نصًا`;
  return `${n} نص`;
}
