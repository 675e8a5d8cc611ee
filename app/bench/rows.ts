/** One line of the bench table, as both halves of `npm run bench` write it. */
export interface BenchRow {
  section: string;
  figure: string;
  goal: string;
  reference: string;
  value: string;
  pass: boolean | null;
  note: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ms = (value: number): string => `${Math.round(value).toLocaleString("en-US")} ms`;
export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} KB`;
export const ratio = (value: number): string => value.toFixed(2);
/** A ratio held against its goal: a third decimal where two would round it onto the goal. */
export const ratioAgainst = (value: number, goal: number): string =>
  value !== goal && ratio(value) === ratio(goal) ? value.toFixed(3) : ratio(value);

/** Progress goes to stderr, so that a caller reading stdout gets only the table. */
export function progress(message: string): void {
  process.stderr.write(`[bench app] ${message}\n`);
}
