import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { SERVER_ENV, SERVER_NODE_ARGS } from "../../build.mjs";
import { TEST_TOKEN } from "./app.js";
import { freePort } from "./ports.js";
import type { TestDatabase } from "./databases.js";

const REPO_ROOT = fileURLToPath(new URL("../../..", import.meta.url));

export interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
}

/**
 * Starts the server the way the game's browser tests do, from its sources, or `bundled` the way
 * npm start runs it (after build.mjs has written the bundle).
 */
export async function startServer(
  database: TestDatabase,
  extraEnv: Record<string, string> = {},
  { bundled = false } = {},
): Promise<Running> {
  const port = await freePort();
  const env: Record<string, string | undefined> = {
    ...(bundled ? SERVER_ENV : {}),
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: database.dataDir,
    ADMIN_TOKEN: TEST_TOKEN,
    DATABASE_URL: database.url,
    INIT_CWD: undefined,
    ...extraEnv,
  };
  const args = bundled ? SERVER_NODE_ARGS : ["--import", "tsx", "server/src/server.ts"];
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return { child, port, output: () => output };
}

export async function waitUntilServing(server: Running, scheme = "http"): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`the server exited early:\n${server.output()}`);
    try {
      if (scheme === "http" && (await fetch(`http://127.0.0.1:${server.port}/api/truthtrue`)).status === 200)
        return;
      if (scheme === "https" && server.output().includes("Server listening")) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not start:\n${server.output()}`);
}

const hasExited = (child: ChildProcess): boolean => child.exitCode !== null || child.signalCode !== null;

/** The exit status; null when a signal ended the process. */
export function exited(child: ChildProcess): Promise<number | null> {
  return hasExited(child)
    ? Promise.resolve(child.exitCode)
    : once(child, "exit").then(([code]) => code as number | null);
}

/** Kills a server a test left running and drops its database. */
export async function cleanUp(
  server: Running | undefined,
  database: TestDatabase | undefined,
): Promise<void> {
  if (server !== undefined && !hasExited(server.child)) {
    server.child.kill("SIGKILL");
    await exited(server.child);
  }
  await database?.drop();
}
