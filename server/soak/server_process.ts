/*
 * Runs the real server as a child process for a soak run: startServer spawns it, waits until it
 * answers over HTTP and returns a handle, which stopServer takes to signal the child and wait for
 * its exit. The handle's functions read live state, so output and liveness are current at each
 * call. Scratch folders gather in one module-level list until removeScratch empties it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../test/helpers/ports.js";

export { freePort };

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export const SOAK_TOKEN = `soak-${Math.random().toString(36).slice(2)}-token`;

const scratch: string[] = [];

/** A new folder under the system's temporary one, removed by removeScratch. */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `vessa-soak-${name}-`));
  scratch.push(dir);
  return dir;
}

export function removeScratch(): void {
  // splice(0) empties the list as it hands it over, so a second call finds only folders made
  // since.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A stand-in for the built game, so that / answers 200 without a build. */
const APP_DIR = (() => {
  // Made at import and listed like any scratch folder, so removeScratch deletes it too and belongs
  // after the last server.
  const dir = scratchDir("app");
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>soak</title>");
  return dir;
})();

export interface ServerProcess {
  url: string;
  port: number;
  child: ChildProcess;
  output(): string;
  /**
   * Null when a signal ended the process rather than an exit of its own.
   */
  exited: Promise<number | null>;
  alive(): boolean;
}

/** One server process as `npm start` runs it, on 127.0.0.1, with the given settings. */
export async function startServer(
  env: Record<string, string | undefined>,
  port?: number,
): Promise<ServerProcess> {
  port ??= await freePort();
  // The given settings are spread last and win over the fixed ones.
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      INIT_CWD: undefined,
      PORT: String(port),
      HOST: "127.0.0.1",
      ADMIN_TOKEN: SOAK_TOKEN,
      APP_DIR,
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    // Keeps only the last 200,000 characters, so a long noisy run cannot grow the buffer without
    // end.
    output = (output + chunk.toString()).slice(-200_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  // Listening from the start means an early exit is remembered, and stopServer can await it at any
  // later time.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start:\n${output}`);
    try {
      if ((await fetch(`${url}/api/truthtrue`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port,
    child,
    output: () => output,
    exited,
    // Both are needed: a child killed by a signal keeps a null exitCode.
    alive: () => child.exitCode === null && child.signalCode === null,
  };
}

export async function stopServer(
  server: ServerProcess,
  signal: NodeJS.Signals = "SIGTERM",
): Promise<number | null> {
  if (server.alive()) server.child.kill(signal);
  return server.exited;
}
