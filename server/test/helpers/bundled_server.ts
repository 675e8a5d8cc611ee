import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { SERVER_ENV, SERVER_NODE_ARGS } from "../../build.mjs";

const REPO_ROOT = fileURLToPath(new URL("../../..", import.meta.url));

export interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
}

/**
 * Runs the bundle build.mjs wrote (the test runs' global setups write it first) the way npm start
 * does, on 127.0.0.1 at `port`, keeping its output for the test to read. The shared piece of the
 * server's tests and the game's browser tests; it imports nothing of the server's.
 */
export function spawnBundledServer(port: number, env: Record<string, string | undefined>): Running {
  const child = spawn(process.execPath, SERVER_NODE_ARGS, {
    cwd: REPO_ROOT,
    env: {
      ...SERVER_ENV,
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      INIT_CWD: undefined,
      ...env,
    },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return { child, port, output: () => output };
}

export async function waitUntilServing(server: Running, scheme = "http", timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null) throw new Error(`the server exited early:\n${server.output()}`);
    try {
      if (scheme === "http" && (await fetch(`http://127.0.0.1:${server.port}/api/truthtrue`)).status === 200)
        return;
      if (scheme === "https" && server.output().includes("Server listening")) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  server.child.kill("SIGKILL");
  throw new Error(`the server did not start:\n${server.output()}`);
}

export const hasExited = (child: ChildProcess): boolean =>
  child.exitCode !== null || child.signalCode !== null;

/** The exit status; null when a signal ended the process. */
export function exited(child: ChildProcess): Promise<number | null> {
  return hasExited(child)
    ? Promise.resolve(child.exitCode)
    : once(child, "exit").then(([code]) => code as number | null);
}
