/*
 * Runs `export` and `import` against an open database handle. Options and the file name are
 * checked first, then control takes one of three paths: writing an export, loading a list of
 * approved texts, or loading an exported file. Each path awaits its work and then prints what was
 * done from the counts it got back. The handle is used but not closed here, so that stays with the
 * caller.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { ContentError } from "../content/errors.js";
import type { DatabaseHandle } from "../db/connect.js";
import { KINDS } from "../db/schema.js";
import { importApprovedList } from "./approved_list.js";
import { UsageError } from "./arguments.js";
import { exportContent } from "./export.js";
import { importContent } from "./import.js";

export const TRANSFER_COMMANDS = ["export", "import"] as const;

export const TRANSFER_USAGE = `  export <file>                                every submission and game to a new file,
                                               one consistent moment while servers run
  import <file> [--merge]                      load an exported file into an empty database;
                                               --merge adds it to one with content
  import --approved truth|dare <file>          a list of texts (a JSON array, or one a line)
         [--leave-out-refused]                 as approved, leaving out those already there;
                                               one text that breaks the rules loads nothing,
                                               unless --leave-out-refused loads the others
`;

/**
 * Only 1 takes the singular: "1 game", but "0 games" and "2 games".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Moves the content between databases; paths are taken from where the command was run. */
export async function runTransferCommand(
  args: string[],
  handle: DatabaseHandle,
  out: (line: string) => void,
): Promise<void> {
  // Only "export" is tested for below and any other word runs the import, so callers must pass one
  // of TRANSFER_COMMANDS.
  const [command, ...rest] = args;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      merge: { type: "boolean" },
      approved: { type: "string" },
      "leave-out-refused": { type: "boolean" },
    },
  });
  // A flag that was not given is undefined, not false; comparing with true makes it a plain
  // boolean.
  const leaveOutRefused = values["leave-out-refused"] === true;
  if (leaveOutRefused && values.approved === undefined)
    throw new UsageError("--leave-out-refused goes with --approved.");
  // --leave-out-refused needs no mention here: alone it has failed the check above, and with
  // --approved it fails this one.
  if (command === "export" && (values.merge !== undefined || values.approved !== undefined))
    throw new UsageError("export takes only the name of a new file.");
  // An empty name is refused because `resolve` would turn it into the base directory itself.
  if (positionals.length !== 1 || positionals[0] === "")
    throw new UsageError(`${command} needs the name of one file.`);
  // npm sets INIT_CWD to the caller's directory; run without npm, the working directory serves. An
  // absolute path ignores both.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]!);
  if (command === "export") {
    const result = await exportContent(handle, file);
    out(
      `exported ${plural(result.submissions, "submission", "submissions")} and ${plural(result.games, "game", "games")} from ${handle.location} to ${file}`,
    );
    return;
  }
  // Comes after the export branch, whose file is meant to be new.
  if (!existsSync(file)) throw new ContentError(404, `There is no file at ${file}.`);
  if (values.approved !== undefined) {
    // Looking the value up in KINDS, rather than casting it, gives `kind` its narrow type. The
    // match is exact, so "Truth" is refused.
    const kind = KINDS.find((candidate) => candidate === values.approved);
    if (kind === undefined) throw new UsageError(`--approved takes truth or dare, got "${values.approved}".`);
    if (values.merge === true)
      throw new UsageError("--approved always adds to what is there; leave out --merge.");
    const report = await importApprovedList(handle, file, kind, { leaveOutRefused });
    out(`added ${plural(report.added, `approved ${kind}`, `approved ${kind}s`)} to ${handle.location}`);
    if (report.refusedCount > 0) {
      out(`left out ${report.refusedCount} that break the rules:`);
      for (const { where, problem } of report.refused) out(`  ${where}: ${problem}`);
      // `refused` may hold fewer entries than were counted: with 120 counted and 100 listed, the
      // last line reads "and 20 more".
      if (report.refusedCount > report.refused.length)
        out(`  and ${report.refusedCount - report.refused.length} more`);
    }
    if (report.skipped.length > 0) {
      out(
        `skipped ${report.skipped.length} that read the same as a text already there or earlier in the list:`,
      );
      for (const { where, text } of report.skipped) out(`  ${where}: ${text}`);
    }
    return;
  }
  const report = await importContent(handle, file, { merge: values.merge === true });
  const loaded = `${plural(report.submissions, "submission", "submissions")} and ${plural(report.games, "game", "games")}`;
  // The longer message is kept for a merge that skipped something. With 2 texts and 0 games
  // skipped the sum is 2, so both counts are printed, the zero included.
  if (values.merge !== true || report.skippedTexts + report.skippedGames === 0) {
    out(`imported ${loaded} into ${handle.location}`);
    return;
  }
  out(
    `merged ${loaded} into ${handle.location}; skipped ${plural(report.skippedTexts, "text", "texts")} whose duplicate is already there and ${plural(report.skippedGames, "game", "games")} already there`,
  );
}
