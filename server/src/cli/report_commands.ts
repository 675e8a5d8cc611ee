/*
 * Shows reported texts and records a moderator's decision on one of them. The first word picks the
 * path: `take-down` and `keep` go to the repository's `decide`, anything else is read as options
 * for the list. Each listed item becomes one block of three lines, and a total closes the list.
 */
import { parseArgs } from "node:util";
import { COMMAND_LINE } from "../content/moderators.js";
import type { ReportedItem, ReportRepository } from "../content/reports.js";
import { count, id, UsageError } from "./arguments.js";

export const REPORT_USAGE = `  reports [--limit N] [--offset N]             players' reports: texts by distinct reporters
  reports take-down <id>                       take a reported text down for good
  reports keep <id>                            keep a reported text and dismiss its reports
`;

type Output = (line: string) => void;

/**
 * Null prints as "-", so a time that was never set still fills its place in the line.
 */
const when = (ms: number | null): string =>
  ms === null ? "-" : new Date(ms).toISOString().slice(0, 16).replace("T", " ");

function formatReported(item: ReportedItem): string {
  const reasons = Object.entries(item.reasons)
    .filter(([, n]) => n > 0)
    .map(([reason, n]) => `${reason} ${n}`)
    .join(", ");
  return [
    `${String(item.id).padStart(6)}  ${item.kind.padEnd(5)}  ${String(item.reporters).padStart(4)} reporters${item.withheld ? "  (withheld from the game)" : ""}  ${item.text}`,
    `        reasons: ${reasons}; last report ${when(item.lastReportAt)}`,
    `        sent ${when(item.createdAt)}, approved ${when(item.approvedAt)} by ${item.approvedBy ?? "-"}`,
  ].join("\n");
}

export async function runReportsCommand(
  args: string[],
  reports: ReportRepository,
  out: Output,
): Promise<void> {
  const [action, ...rest] = args;
  if (action === "take-down" || action === "keep") {
    if (rest.length !== 1) throw new UsageError(`reports ${action} needs one id.`);
    const target = id(rest[0]);
    // The typed `take-down` becomes `take_down`, the spelling `decide` takes; COMMAND_LINE is
    // passed as the one who decides.
    await reports.decide(COMMAND_LINE, target, action === "keep" ? "keep" : "take_down");
    out(action === "keep" ? `kept ${target}; its reports are dismissed` : `took ${target} down`);
    return;
  }
  // Takes all of `args`, not `rest`, since the first word may itself be an option. parseArgs is
  // strict by default, so a mistyped action such as `reports kep 5` throws instead of showing the
  // list.
  const { values } = parseArgs({ args, options: { limit: { type: "string" }, offset: { type: "string" } } });
  const page = await reports.list({
    limit: count(values.limit, 50, "limit"),
    offset: count(values.offset, 0, "offset"),
  });
  page.items.forEach((item) => out(formatReported(item)));
  out(`${page.total} reported texts`);
}
