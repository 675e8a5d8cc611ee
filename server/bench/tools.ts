/*
 * Gives the bench its processes and its numbers: it picks cores, starts commands pinned to them
 * with taskset, waits until they answer, loads them with wrk and reads the rate from its output.
 * startPinned returns a Running, which waitFor polls through get and whose stop ends the process.
 * interleaved then runs the measures in turn, and median reduces their rounds to one figure.
 * Pinning and memory need Linux, for taskset and /proc.
 */
import { spawn, execFile, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
export { freePort } from "../test/helpers/ports.js";

const run = promisify(execFile);

/**
 * Sorts a copy, so the caller's array keeps its order of rounds, and compares as numbers, since
 * the default sort compares as text. [3, 1, 2] gives 2, [4, 1, 3, 2] gives 2.5, and an empty array
 * NaN.
 */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Servers on the first two cores of the last four, load generators on the other two, so that
 * neither takes the other's time. BENCH_CORES="a,b,c,d" chooses others.
 */
export function cores(): { servers: [number, number]; loaders: [number, number] } {
  const chosen = process.env.BENCH_CORES?.split(",").map(Number);
  // With 8 cores, last is 7: servers get 4 and 5, load generators 6 and 7. A BENCH_CORES without
  // exactly four entries is passed over for this default, which needs at least four cores.
  const last = availableParallelism() - 1;
  const [a, b, c, d] = chosen?.length === 4 ? chosen : [last - 3, last - 2, last - 1, last];
  return { servers: [a!, b!], loaders: [c!, d!] };
}

export interface Running {
  child: ChildProcess;
  port: number;
  output(): string;
  stop(): Promise<void>;
}

/** One core, or several: taskset's list. */
export type Cores = number | readonly number[];
const coreList = (cores: Cores): string => (typeof cores === "number" ? String(cores) : cores.join(","));

/** Starts a command pinned to its cores, and stops it (by its own id) when asked. */
export function startPinned(
  core: Cores,
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; port: number },
): Running {
  // taskset sets the affinity and then becomes the command itself, so the child's pid is the
  // command's own and signals reach it directly.
  const child = spawn("taskset", ["-c", coreList(core), command, ...args], {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes must be read even if nobody asks for the output: a full pipe would block the child.
  // Keeping the last 20,000 characters bounds the memory and still leaves the end for error
  // messages.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
  child.stderr?.on("data", (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
  return {
    child,
    port: options.port,
    output: () => output,
    async stop() {
      // A process that has ended emits no second "exit", so waiting for one would hang. This also
      // lets stop be called again, as the bench's cleanups may do.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      // A process that ignores SIGTERM for 10 s is killed; the timer is cleared after the exit so
      // that it does not hold the bench open.
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await once(child, "exit");
      clearTimeout(timer);
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const flat: Record<string, string> = {};
        // Headers that Node gives as arrays, such as set-cookie, are left out.
        for (const [name, value] of Object.entries(response.headers))
          if (typeof value === "string") flat[name] = value;
        resolve({ status: response.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

export async function waitFor(running: Running, path: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (running.child.exitCode !== null) throw new Error(`exited early:\n${running.output()}`);
    const answer = await get(running.port, path).catch(() => null);
    // Any status below 500 will do, even a 404: the wait is for a process that answers, not for a
    // given content.
    if (answer !== null && answer.status < 500) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`not answering ${path} after ${timeoutMs} ms:\n${running.output()}`);
}

export interface WrkResult {
  rate: number;
  p99Ms: number;
  output: string;
}

/**
 * Turns wrk's times into milliseconds: "250us" gives 0.25 and "1.5s" gives 1500. Text of another
 * form gives NaN.
 */
function milliseconds(value: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(value);
  if (match === null) return NaN;
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[match[2] as "us" | "ms" | "s" | "m"];
  return Number(match[1]) * scale;
}

/** A bounded wrk run on 127.0.0.1 from the given cores, one thread for each. */
export async function wrk(
  core: Cores,
  url: string,
  options: {
    seconds: number;
    connections: number;
    headers?: Record<string, string>;
    script?: string;
    scriptArgs?: string[];
  },
): Promise<WrkResult> {
  // The first -c is taskset's list of cores; the one after "wrk" is the number of connections.
  const args = [
    "-c",
    coreList(core),
    "wrk",
    `-t${typeof core === "number" ? 1 : core.length}`,
    `-c${options.connections}`,
    `-d${options.seconds}s`,
    "--latency",
    "--timeout",
    "5s",
  ];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push("-H", `${name}: ${value}`);
  if (options.script !== undefined) args.push("-s", options.script);
  args.push(url);
  // What follows "--" goes to the Lua script rather than to wrk, so it must come after the URL.
  if (options.scriptArgs !== undefined) args.push("--", ...options.scriptArgs);
  const { stdout } = await run("taskset", args, { maxBuffer: 1 << 20 });
  const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? NaN);
  const latency = (percent: string) =>
    milliseconds(new RegExp(`^\\s+${percent}%\\s+(\\S+)`, "m").exec(stdout)?.[1] ?? "");
  // wrk prints this line and the socket line only when something failed, so a missing one counts
  // as 0. Three bad statuses with "connect 0, read 2, write 0, timeout 1" make 6 errors.
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const errors = non2xx + (socket === null ? 0 : socket.slice(1).reduce((sum, n) => sum + Number(n), 0));
  // A rate that counts failed answers measures nothing.
  if (errors > 0) throw new Error(`wrk saw ${errors} failed requests on ${url}:\n${stdout}`);
  return { rate, p99Ms: latency("99"), output: stdout };
}

/** Resident memory of a process, now and at its peak, in MB. */
export function memory(pid: number): { rssMb: number; peakMb: number } {
  // VmRSS is the present size and VmHWM the highest so far, both in kB: 51200 kB gives 50.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN);
  return { rssMb: kb("VmRSS") / 1024, peakMb: kb("VmHWM") / 1024 };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function onPath(command: string): boolean {
  return (process.env.PATH ?? "").split(":").some((dir) => dir !== "" && existsSync(join(dir, command)));
}

/** Installs a missing tool from Debian when running as root; otherwise says which package to install. */
export async function ensureDebianPackage(command: string, debianPackage: string): Promise<void> {
  if (onPath(command)) return;
  if (process.getuid?.() !== 0 || !onPath("apt-get"))
    throw new Error(
      `This needs ${command}: install Debian's ${debianPackage} (apt-get install ${debianPackage}).`,
    );
  process.stdout.write(`Installing Debian's ${debianPackage}...\n`);
  // Keeps the package's setup from stopping to ask questions that nobody would answer.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  await run("apt-get", ["update", "-qq"], { env });
  await run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", debianPackage], { env });
}

/**
 * Runs each target once a round, one after another, and starts each round one target later: a, b,
 * c, then b, c, a, then c, a, b. A slow stretch or an effect of the place in the round so falls on
 * different targets. Results stay in order of rounds, and a target that throws ends the whole
 * comparison.
 */
export async function interleaved<T extends string>(
  targets: Record<T, () => Promise<number>>,
  rounds: number,
): Promise<Record<T, number[]>> {
  const names = Object.keys(targets) as T[];
  const results = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<T, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length]!;
      results[name].push(await targets[name]());
    }
  }
  return results;
}
