/** The rows of the shared bench table, in the form both halves write. */
export interface Row {
  section: string;
  figure: string;
  goal: string;
  reference: string;
  value: string;
  pass: boolean | null;
  note: string;
}
export const rows: Row[] = [];
const started = Date.now();

export function progress(message: string): void {
  process.stdout.write(`[server ${((Date.now() - started) / 1000).toFixed(0)} s] ${message}\n`);
}

export const fmt = (n: number, digits = 0) =>
  n.toLocaleString("en-US", { maximumFractionDigits: digits, minimumFractionDigits: digits });
export const ratio = (n: number) => fmt(n, 2);
/** A ratio held against its goal: a third decimal where two would round it onto the goal. */
export const ratioAgainst = (n: number, goal: number) =>
  n !== goal && ratio(n) === ratio(goal) ? fmt(n, 3) : ratio(n);

export function row(
  section: string,
  figure: string,
  goal: string,
  reference: string,
  value: string,
  pass: boolean | null,
  note: string,
): void {
  rows.push({ section, figure, goal, reference, value, pass, note });
}

export function table(): string {
  const header = ["section", "figure", "goal", "reference", "value", "result"];
  const lines = rows.map((r) => [
    r.section,
    r.figure,
    r.goal,
    r.reference,
    r.value,
    r.pass === null ? "" : r.pass ? "pass" : "miss",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  return [format(header), ...lines.map(format)].join("\n");
}
