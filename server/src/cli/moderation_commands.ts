/*
 * Runs the `moderator` and `log` commands: it checks the words typed, calls the repository or
 * history it is handed, and passes readable text to the caller's `out`. Wrong usage of `moderator`
 * is thrown as a UsageError before the repository is called. Failures from those calls are not
 * caught here, so they reach the caller in place of a success message.
 */
import { parseArgs } from "node:util";
import type { ModerationHistory } from "../content/moderation_history.js";
import type { RecordEntry } from "../content/moderation_record.js";
import type { ModeratorRepository } from "../content/moderators.js";
import { count, UsageError } from "./arguments.js";

export const MODERATOR_USAGE = `  moderator add <name>                         add a moderator; prints their token, once
  moderator list                               the moderators
  moderator remove <name>                      remove a moderator; their token stops working at once
  log [--limit N] [--before ID]                the record of moderation, newest first
`;

type Output = (line: string) => void;

/**
 * Gives UTC cut to the minute: 0 becomes "1970-01-01 00:00".
 */
const when = (ms: number): string => new Date(ms).toISOString().slice(0, 16).replace("T", " ");

export async function runModeratorCommand(
  args: string[],
  moderators: ModeratorRepository,
  out: Output,
): Promise<void> {
  const [action, name, ...extra] = args;
  // Checked ahead of the switch, so it holds for every action: `add Ann Lee` leaves "Lee" in
  // `extra` and adds nobody.
  if (extra.length > 0) throw new UsageError("A moderator's name is one word.");
  switch (action) {
    case "add": {
      if (name === undefined) throw new UsageError("moderator add needs a name.");
      const added = await moderators.add(name);
      out(`added moderator ${added.name}; their token, shown only now:`);
      // The token gets a line of its own, so it can be copied without the words around it.
      out(added.token);
      return;
    }
    case "list":
    // A bare `moderator` leaves `action` undefined and lists, too.
    case undefined: {
      const all = await moderators.list();
      all.forEach((moderator) => out(`${when(moderator.createdAt)}  ${moderator.name}`));
      out(`${all.length} moderators`);
      return;
    }
    case "remove": {
      if (name === undefined) throw new UsageError("moderator remove needs a name.");
      // Awaited before the message, so a rejected removal is never reported as done.
      await moderators.remove(name);
      out(`removed moderator ${name}`);
      return;
    }
    default:
      throw new UsageError(`Unknown moderator action "${action}".`);
  }
}

function formatEntry(entry: RecordEntry): string {
  const target = entry.action.startsWith("game_")
    ? `game ${entry.targetId}`
    : `${entry.kind ?? ""} ${entry.targetId}`;
  const lines = [
    `${String(entry.id).padStart(6)}  ${when(entry.at)}  ${entry.actor}  ${entry.action}  ${target}${entry.undone ? "  (undone)" : ""}`,
  ];
  if (entry.textBefore !== null) lines.push(`        before: ${entry.textBefore}`);
  // An unchanged text is printed once, as "before"; an entry with no earlier text shows just
  // "after".
  if (entry.textAfter !== null && entry.textAfter !== entry.textBefore)
    lines.push(`        after:  ${entry.textAfter}`);
  if (entry.reason !== null) lines.push(`        reason: ${entry.reason}`);
  return lines.join("\n");
}

export async function runLogCommand(args: string[], history: ModerationHistory, out: Output): Promise<void> {
  const { values } = parseArgs({ args, options: { limit: { type: "string" }, before: { type: "string" } } });
  // 0 stands for "no bound" and is turned into undefined below, so the reading starts at the
  // newest entry.
  const before = count(values.before, 0, "before");
  const page = await history.read({
    limit: count(values.limit, 50, "limit"),
    before: before === 0 ? undefined : before,
  });
  page.items.forEach((entry) => out(formatEntry(entry)));
  // `nextBefore` is the value to pass as --before for the following page; null means there is
  // none.
  out(page.nextBefore === null ? "end of the record" : `older entries with --before ${page.nextBefore}`);
}
