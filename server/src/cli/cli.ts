import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { ConfigError, loadConfig, type DatabaseSetting } from "../config.js";
import { ContentError } from "../content/errors.js";
import { GameRepository } from "../content/games.js";
import { ModerationHistory } from "../content/moderation_history.js";
import { ModeratorRepository } from "../content/moderators.js";
import { ReportRepository } from "../content/reports.js";
import { SubmissionRepository } from "../content/submissions.js";
import { openDatabase } from "../db/connect.js";
import { migrateToLatest } from "../db/migrate.js";
import { backupDatabase } from "./backup.js";
import { UsageError } from "./arguments.js";
import { COMMANDS, MODERATION_USAGE, runCommand } from "./commands.js";
import { runTransferCommand, TRANSFER_COMMANDS, TRANSFER_USAGE } from "./transfer_command.js";

const USAGE = `${MODERATION_USAGE}${TRANSFER_USAGE}`;

/**
 * The moderation command line. It works on the database itself, with the server's settings, so it
 * needs no token; running servers see its changes within a second.
 */
async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    process.stdout.write(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const transfer = TRANSFER_COMMANDS.some((command) => command === args[0]);
  if (!transfer && !COMMANDS.some((command) => command === args[0]))
    throw new UsageError(`Unknown command "${args[0]}".`);
  const config = loadConfig(process.env);
  // Import fills a new database; every other command works on the one the server uses.
  if (args[0] !== "import") refuseMissingDatabase(config.database);
  if (args[0] === "backup") {
    if (args.length !== 2 || args[1] === "") throw new UsageError("backup needs the name of a new file.");
    const copy = await backupDatabase(
      config.database,
      resolve(process.env.INIT_CWD ?? process.cwd(), args[1]!),
    );
    process.stdout.write(
      `backed up ${copy.source} to ${copy.file} (${Math.ceil(copy.bytes / 1024)} KiB, integrity ok)\n`,
    );
    return 0;
  }
  const handle = openDatabase(config.database, (error) =>
    process.stderr.write(`database connection lost: ${error.message}\n`),
  );
  try {
    await migrateToLatest(handle, (message) => process.stderr.write(`${message}\n`));
    if (transfer) {
      await runTransferCommand(args, handle, (line) => process.stdout.write(`${line}\n`));
      return 0;
    }
    const repos = {
      submissions: new SubmissionRepository(handle),
      games: new GameRepository(handle.db),
      moderators: new ModeratorRepository(handle.db),
      history: new ModerationHistory(handle.db),
      reports: new ReportRepository(handle.db, config.reportThreshold),
    };
    await runCommand(args, repos, (line) => process.stdout.write(`${line}\n`));
    return 0;
  } finally {
    await handle.db.destroy();
  }
}

/**
 * Run from another folder, the default DATA_DIR names another place, and opening it would quietly
 * create an empty database there and answer from it.
 */
function refuseMissingDatabase(setting: DatabaseSetting): void {
  if (setting.kind !== "sqlite" || existsSync(setting.file)) return;
  throw new ContentError(
    404,
    `There is no database at ${setting.file}. Run the command from the folder the server was started in, or set DATA_DIR (or DATABASE_URL) as the server has it.`,
  );
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else if (error instanceof ConfigError || error instanceof ContentError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 1;
    } else if (
      error instanceof TypeError &&
      "code" in error &&
      String(error.code).startsWith("ERR_PARSE_ARGS")
    ) {
      process.stderr.write(`${error.message}\n\n${USAGE}`);
      process.exitCode = 2;
    } else if (error instanceof Error && "syscall" in error) {
      // A file or folder that cannot be read or written: the operator's to mend, said in one line.
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 1;
    } else {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    }
  },
);
