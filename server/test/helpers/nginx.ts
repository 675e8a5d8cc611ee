/*
 * Starts a real nginx on a free local port with the site configuration rendered from the deploy
 * code, so tests can send requests through it to their server processes. Configuration, cache and
 * error log live in one temporary folder per proxy. The caller gets the port once it accepts
 * connections, and must call stop to end the process and delete the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { renderSite, writeNginxConfig, type SiteValues } from "../../deploy/nginx_config.js";
import { freePort } from "./ports.js";

export interface RunningNginx {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * A refused connection resolves to false instead of rejecting, so the caller can simply poll.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The shipped nginx configuration in front of the given server processes, on a port of 127.0.0.1. */
export async function startProxy(
  upstreamPorts: number[],
  options: Partial<Pick<SiteValues, "gameDir" | "cacheLists" | "corsOrigins">> & { workers?: number } = {},
): Promise<RunningNginx> {
  const dir = await mkdtemp(join(tmpdir(), "vessa-nginx-"));
  const port = await freePort();
  // Without a gameDir the site points to a folder that is not created here.
  const site = await renderSite({
    listen: `127.0.0.1:${port}`,
    upstreamPorts,
    gameDir: options.gameDir ?? join(dir, "no-game"),
    cacheDir: join(dir, "cache"),
    cacheLists: options.cacheLists ?? true,
    corsOrigins: options.corsOrigins ?? [],
  });
  const config = await writeNginxConfig(dir, site, options.workers ?? 1);
  const child = spawn("nginx", ["-c", config, "-p", dir], { stdio: ["ignore", "ignore", "pipe"] });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  // Read only when startup fails; a log that does not exist yet counts as empty.
  const log = () => readFile(join(dir, "nginx-error.log"), "utf8").catch(() => "");
  const deadline = Date.now() + 10_000;
  // Polls about every 50 ms and gives up when nginx exits, as on a bad configuration, or after 10
  // seconds.
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`nginx did not start:\n${errors}${await log()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    port,
    child,
    async stop() {
      // An exit event that has already fired does not come again, so waiting for it on an ended
      // process would hang.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await once(child, "exit");
      }
      // Comes after the exit, when nginx no longer writes to the folder.
      await rm(dir, { recursive: true, force: true });
    },
  };
}
