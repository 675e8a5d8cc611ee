/*
 * Runs the admin command as a child process on a test database and reports its exit code and
 * output. A failing command resolves like a successful one, so a test can check either outcome
 * without catching anything.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { TestDatabase } from "./databases.js";

const SERVER_DIR = fileURLToPath(new URL("../..", import.meta.url));
const run = promisify(execFile);

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** The command as an operator runs it, with the server's settings from the environment. */
export async function cli(
  database: TestDatabase,
  args: string[],
  extraEnv: Record<string, string> = {},
): Promise<CliResult> {
  // Later entries win. Node leaves out variables set to undefined, so an inherited DATABASE_URL
  // does not reach an SQLite run.
  const env: Record<string, string | undefined> = {
    ...process.env,
    DATA_DIR: database.dataDir,
    DATABASE_URL: database.url,
    INIT_CWD: undefined,
    ...extraEnv,
  };
  try {
    const { stdout, stderr } = await run(process.execPath, ["bin/vessa-admin.js", ...args], {
      cwd: SERVER_DIR,
      env,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified `execFile` rejects on a non-zero exit, with the code and both outputs on the
    // error.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
