/*
 * Turns the words of an admin command line into calls on the repositories and prints the results
 * as text. runCommand takes the first word as the command and the rest as its arguments. It
 * handles submission commands itself and hands games, moderators, the log and reports to their own
 * functions with just the repository each needs. Arguments are converted before the repository
 * call, and the success line is printed after that call has resolved, so a failure throws to the
 * caller without a success line.
 */
import { parseArgs } from "node:util";
import { KINDS, type Kind, type NewGame } from "../db/schema.js";
import { gameNotices } from "../content/game_rules.js";
import type { GameRepository, GameView } from "../content/games.js";
import type { ModerationHistory } from "../content/moderation_history.js";
import { COMMAND_LINE, type ModeratorRepository } from "../content/moderators.js";
import type { ReportRepository } from "../content/reports.js";
import { count, id, UsageError } from "./arguments.js";
import { MODERATOR_USAGE, runLogCommand, runModeratorCommand } from "./moderation_commands.js";
import { REPORT_USAGE, runReportsCommand } from "./report_commands.js";
import type { PendingItem, SubmissionRepository, SubmissionView } from "../content/submissions.js";

export const MODERATION_USAGE = `Usage: vessa-admin <command>

  list [truth|dare] [--limit N] [--after ID]   pending submissions, oldest first
  approve <id> [--text "edited text"]          approve, optionally with an edited text
  reject <id> [reason...]                      reject, with an optional reason
  approved [truth|dare] [--limit N] [--offset N]
                                               approved items, newest first
  delete <id>                                  delete an approved item
  games                                        list the other games
  games add --name N --icon URL --link URL --downloads N --lang L
  games edit <id> [--name N] [--icon URL] [--link URL] [--downloads N] [--lang L]
  games delete <id>
  backup <file>                                a consistent copy of the SQLite database,
                                               safe while servers run
${MODERATOR_USAGE}${REPORT_USAGE}`;

export const COMMANDS = [
  "list",
  "approve",
  "reject",
  "approved",
  "delete",
  "games",
  "backup",
  "moderator",
  "log",
  "reports",
] as const;

/**
 * The caller builds these and keeps the connection open until runCommand's promise settles.
 */
export interface Repositories {
  submissions: SubmissionRepository;
  games: GameRepository;
  moderators: ModeratorRepository;
  history: ModerationHistory;
  reports: ReportRepository;
}

/**
 * One call can carry several physical lines: formatPending and formatGame join theirs with line
 * breaks.
 */
type Output = (line: string) => void;

/**
 * Shared by `games add` and `games edit`. The keys must match NewGame's field names, because
 * gameFields spreads the parsed values straight into one. The download count is declared a string
 * since parseArgs knows only strings and booleans.
 */
const GAME_OPTIONS = {
  name: { type: "string" },
  icon: { type: "string" },
  link: { type: "string" },
  downloads: { type: "string" },
  lang: { type: "string" },
} as const;

/**
 * An absent word stays undefined, so no kind is asked for. Returning the matched entry of KINDS,
 * not the input, gives the Kind type without a cast.
 */
function kind(value: string | undefined): Kind | undefined {
  if (value === undefined) return undefined;
  const found = KINDS.find((candidate) => candidate === value);
  if (found === undefined) throw new UsageError(`Expected truth or dare, got "${value}".`);
  return found;
}

/**
 * The time is UTC, cut to the minute: 2024-05-01T09:30:15.000Z becomes "2024-05-01 09:30". Padding
 * never shortens, so an id of more than six digits shifts its row instead of losing digits.
 */
function formatItem(item: SubmissionView): string {
  const when = new Date(item.createdAt).toISOString().slice(0, 16).replace("T", " ");
  return `${String(item.id).padStart(6)}  ${item.kind.padEnd(5)}  ${when}  ${item.text}`;
}

/**
 * Duplicates go on an indented second line, such as "reads the same as 12 (approved), 15
 * (pending)".
 */
function formatPending(item: PendingItem): string {
  const duplicates = item.duplicates.map((duplicate) => `${duplicate.id} (${duplicate.status})`);
  return `${formatItem(item)}${duplicates.length === 0 ? "" : `\n        reads the same as ${duplicates.join(", ")}`}`;
}

function formatGame(game: GameView): string {
  const line = `${String(game.id).padStart(4)}  ${game.lang.padEnd(5)}  ${String(game.downloads).padStart(10)}  ${game.name}  ${game.icon}  ${game.link}`;
  return [line, ...gameNotices(game).map((notice) => `      ${notice.message}`)].join("\n");
}

/**
 * Options not given stay absent as keys, so an edit carries only the fields that were named. Only
 * plain digits count as a number: "1200" gives 1200, while "", "-5" and "1e3" give NaN. Number
 * alone would have read "" as 0 and "1e3" as 1000.
 */
function gameFields(values: Partial<Record<keyof typeof GAME_OPTIONS, string>>): Partial<NewGame> {
  const { downloads, ...texts } = values;
  return {
    ...texts,
    ...(downloads === undefined ? {} : { downloads: /^\d+$/.test(downloads) ? Number(downloads) : NaN }),
  };
}

/** Runs one command of the admin command line; the caller owns the database connection. */
export async function runCommand(args: string[], repos: Repositories, out: Output): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case "list": {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { limit: { type: "string" }, after: { type: "string" } },
      });
      const page = await repos.submissions.pending({
        kind: kind(positionals[0]),
        limit: count(values.limit, 50, "limit"),
        after: count(values.after, 0, "after"),
      });
      page.items.forEach((item) => out(formatPending(item)));
      // nextAfter is the cursor for the next call, as in "120 pending; more with --after 57"; null
      // drops the hint.
      out(`${page.total} pending${page.nextAfter === null ? "" : `; more with --after ${page.nextAfter}`}`);
      return;
    }
    case "approve": {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { text: { type: "string" } },
      });
      // values.text is undefined without --text, which leaves the stored text to be approved
      // unedited.
      const item = await repos.submissions.approve(COMMAND_LINE, id(positionals[0]), values.text);
      out(`approved ${formatItem(item)}`);
      return;
    }
    case "reject": {
      // Not run through parseArgs, so a reason may contain words that start with dashes. `reject
      // 12 not funny` gives the reason "not funny"; no words, or only blanks, give null.
      const [target, ...reason] = rest;
      const item = await repos.submissions.reject(COMMAND_LINE, id(target), reason.join(" ").trim() || null);
      out(`rejected ${formatItem(item)}`);
      return;
    }
    case "approved": {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: { limit: { type: "string" }, offset: { type: "string" } },
      });
      const page = await repos.submissions.approved({
        kind: kind(positionals[0]),
        limit: count(values.limit, 50, "limit"),
        offset: count(values.offset, 0, "offset"),
      });
      page.items.forEach((item) => out(formatItem(item)));
      out(`${page.total} approved`);
      return;
    }
    case "delete": {
      // Converted once, so the id printed is the one that was deleted.
      const target = id(rest[0]);
      await repos.submissions.deleteApproved(COMMAND_LINE, target);
      out(`deleted ${target}`);
      return;
    }
    case "games":
      await runGamesCommand(rest, repos.games, out);
      return;
    case "moderator":
      await runModeratorCommand(rest, repos.moderators, out);
      return;
    case "log":
      await runLogCommand(rest, repos.history, out);
      return;
    case "reports":
      await runReportsCommand(rest, repos.reports, out);
      return;
    default:
      throw new UsageError(command === undefined ? "No command given." : `Unknown command "${command}".`);
  }
}

async function runGamesCommand(args: string[], games: GameRepository, out: Output): Promise<void> {
  const [action, ...rest] = args;
  switch (action) {
    // `games` alone lists, the same as `games list`.
    case undefined:
    case "list":
      (await games.list()).forEach((game) => out(formatGame(game)));
      return;
    case "add": {
      // Positionals are not allowed here, so an unquoted name such as `--name Two Words` makes
      // parseArgs throw at "Words" instead of storing half the name. The cast checks nothing at
      // run time: a left-out option reaches create as a missing field.
      const { values } = parseArgs({ args: rest, options: GAME_OPTIONS });
      out(`added ${formatGame(await games.create(COMMAND_LINE, gameFields(values) as NewGame))}`);
      return;
    }
    case "edit": {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: GAME_OPTIONS,
      });
      // The id is the one positional used, and it may stand before or after the options.
      out(`changed ${formatGame(await games.update(COMMAND_LINE, id(positionals[0]), gameFields(values)))}`);
      return;
    }
    case "delete": {
      const target = id(rest[0]);
      await games.delete(COMMAND_LINE, target);
      out(`deleted game ${target}`);
      return;
    }
    default:
      throw new UsageError(`Unknown games action "${action}".`);
  }
}
