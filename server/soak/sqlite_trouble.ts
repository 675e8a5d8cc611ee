/*
 * Puts a server under load on SQLite, makes its database unwritable for eight seconds, and judges
 * how it coped. One scenario holds the write lock, the other fills a small file system; both hand
 * their start and end actions to troubleRow. That runs the load and the health probes side by
 * side, then reckonTrouble stops the server and checks the answers, the log and the stored rows.
 * Failures are collected rather than thrown, so one row can report several.
 */
import { execFileSync } from "node:child_process";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { answersWith, readFailures, runLoad, type LoadResult } from "./load.js";
import type { Row } from "./scenarios.js";
import { scratchDir, startServer, stopServer, type ServerProcess } from "./server_process.js";
import { reckon, sqliteIntegrity, storedTexts } from "./stored.js";

const RAISED_LIMIT = "1000000";
const LOCK_MS = 8000;
const FULL_MS = 8000;
const TMPFS_SIZE = "16m";
/** Far below the seconds a read waited while SQLite held the event loop for the write lock. */
const SLOWEST_READ_MS = 2000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Probes {
  /**
   * Number of answers by HTTP status.
   */
  ready: Map<number, number>;
  slowestMs: number;
  /**
   * Probes that got no complete answer, whether the connection broke or the 10 s timeout struck.
   */
  failed: number;
}

/** Asks /health/ready twice a second for as long as the load runs. */
async function probeHealth(url: string, untilMs: number, probes: Probes): Promise<void> {
  while (Date.now() < untilMs) {
    const sent = Date.now();
    try {
      const answer = await fetch(`${url}/health/ready`, { signal: AbortSignal.timeout(10_000) });
      // Reading the body to its end makes the measured time cover the whole answer.
      await answer.arrayBuffer();
      probes.ready.set(answer.status, (probes.ready.get(answer.status) ?? 0) + 1);
    } catch {
      probes.failed++;
    }
    // Failed probes are timed as well, so one that hits the timeout counts as about 10,000 ms
    // here.
    probes.slowestMs = Math.max(probes.slowestMs, Date.now() - sent);
    // The pause follows the answer, so slow answers space the probes further apart than half a
    // second.
    await pause(500);
  }
}

function statuses(map: Map<number, number>): string {
  return [...map]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s}×${n}`)
    .join(" ");
}

/** What every SQLite trouble row holds to: the server lives, reads answer, writes recover, nothing lost. */
async function reckonTrouble(
  server: ServerProcess,
  file: string,
  result: LoadResult,
  probes: Probes,
): Promise<{ failures: string[]; lost: number }> {
  const failures: string[] = [];
  const expect = (holds: boolean, failure: string) => {
    if (!holds) failures.push(failure);
  };
  // Liveness has to be looked at before stopServer, after which it would be false in any case.
  expect(server.alive(), `the server died:\n${server.output().slice(-2000)}`);
  // Taken before the stop, so that lines written during shutdown do not enter the log checks
  // below.
  const log = server.output();
  await stopServer(server);
  expect((result.statuses.get(503) ?? 0) > 0, "no submission was answered 503");
  const other = answersWith(result, 500, 599, [503]);
  expect(other === 0, `${other} answers 5xx other than 503`);
  expect(readFailures(result) === 0, `${readFailures(result)} reads failed`);
  // The leading 0 gives a number even without any reads, where Math.max alone would give
  // -Infinity.
  const slowestRead = Math.max(0, ...result.readLatenciesMs);
  expect(slowestRead < SLOWEST_READ_MS, `a read waited ${Math.round(slowestRead)} ms`);
  expect(
    probes.failed === 0 && probes.slowestMs < SLOWEST_READ_MS,
    `health probes: ${probes.failed} failed, slowest ${probes.slowestMs} ms`,
  );
  // The probes must have caught the trouble itself: at least one has to be answered 503.
  expect((probes.ready.get(503) ?? 0) > 0, "readiness never said not ready");
  expect(result.lateAcknowledged > 0, "submissions did not recover");
  // One to three lines pass. None would mean the trouble went unlogged, and a line for every
  // refused request would soon exceed three.
  const lostLines = log.split("\n").filter((line) => line.includes("database unavailable")).length;
  expect(lostLines >= 1 && lostLines <= 3, `${lostLines} lines say the database is unavailable`);
  // Matches an indented line beginning with "at ", the shape of a JavaScript stack frame.
  expect(!/\n\s+at /.test(log), "the log holds a stack trace");
  // The rows are read only now, with the server stopped, so no late write can change the count.
  const { lost, doubled, storedAfterError } = reckon(
    await storedTexts({ kind: "sqlite", file }),
    result.acknowledged,
    result.refused,
  );
  expect(lost === 0, `${lost} acknowledged missing`);
  expect(doubled === 0, `${doubled} stored twice`);
  expect(storedAfterError === 0, `${storedAfterError} refused yet stored`);
  const integrity = sqliteIntegrity(file);
  expect(integrity === "ok", `integrity_check: ${integrity}`);
  return { failures, lost };
}

const HELD =
  "server alive, reads and health answered throughout, 503 past the wait, readiness said so, recovered, one log line each way, every acknowledged stored once, none answered 503 stored";

/**
 * Times count from the start of the load. It runs 8 s past the end of the trouble to leave room
 * for recovery: with the trouble from 4000 to 12,000 ms, the load lasts 20,000 ms.
 */
async function troubleRow(
  check: string,
  dataDir: string,
  trouble: { atMs: number; start: () => void; endAtMs: number; end: () => void },
): Promise<Row> {
  // Must be the file the server opens in this DATA_DIR, since the checks read it directly.
  const file = join(dataDir, "vessa.sqlite");
  const server = await startServer({ DATA_DIR: dataDir, SUBMIT_RATE_LIMIT: RAISED_LIMIT });
  const durationMs = trouble.endAtMs + 8000;
  const probes: Probes = { ready: new Map(), slowestMs: 0, failed: 0 };
  // Both start together and last about equally long, so the probes cover the time before, during
  // and after the trouble.
  const [result] = await Promise.all([
    runLoad({
      url: server.url,
      submitters: 20,
      readers: 100,
      durationMs,
      label: check.slice(0, 12),
      events: [
        { atMs: trouble.atMs, run: trouble.start },
        { atMs: trouble.endAtMs, run: trouble.end },
      ],
    }),
    probeHealth(server.url, Date.now() + durationMs, probes),
  ]);
  const { failures, lost } = await reckonTrouble(server, file, result, probes);
  const tried = `${result.requests} requests (${statuses(result.statuses)}), readiness ${statuses(probes.ready)}, slowest read ${Math.round(Math.max(0, ...result.readLatenciesMs))} ms`;
  return {
    check,
    tried,
    held: failures.length === 0 ? HELD : `FAILED: ${failures.join("; ")}`,
    ok: failures.length === 0,
    lost,
  };
}

/** Another process (an operator's sqlite3 shell, a VACUUM) holds the write lock for 8 s. */
export async function sqliteLockHeld(): Promise<Row> {
  const dataDir = scratchDir("locked");
  // Shared by the two callbacks: start opens the connection and end releases it.
  let rival: SqliteDatabase.Database | null = null;
  return troubleRow(`SQLite write lock held ${LOCK_MS / 1000} s by another process under load`, dataDir, {
    atMs: 4000,
    start: () => {
      rival = new SqliteDatabase(join(dataDir, "vessa.sqlite"));
      // Takes the write lock at once, where a plain begin would wait for its first write. The
      // connection belongs to the soak process, so to the server it is another process.
      rival.exec("begin immediate");
    },
    endAtMs: 4000 + LOCK_MS,
    end: () => {
      // Nothing was written under the lock, so the rollback only releases it.
      rival?.exec("rollback");
      rival?.close();
    },
  });
}

/** Fills the rest of the file system with one file, until it takes no more. */
function fillDisk(file: string): void {
  const fd = openSync(file, "w");
  try {
    const chunk = Buffer.alloc(64 * 1024);
    // Ends only by an exception; with a 16 MiB file system that takes at most 256 chunks of 64
    // KiB.
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    // A full disk is the expected way out; any other error is passed on.
    if ((error as { code?: unknown }).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
}

/** The disk under the database fills up for 8 s: a small tmpfs, filled by another file. */
export async function sqliteDiskFull(): Promise<Row> {
  const check = `SQLite on a full disk (${TMPFS_SIZE} tmpfs) for ${FULL_MS / 1000} s under load`;
  const dataDir = scratchDir("full");
  try {
    // Mounted before the server starts, so the database is created on the small file system and
    // shares its space with the filler.
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${TMPFS_SIZE}`, "tmpfs", dataDir], { stdio: "pipe" });
  } catch (error) {
    const why = error instanceof Error ? error.message.split("\n")[0] : String(error);
    // Without a mount the row counts as ok and says it was not run, so the scenario does not fail
    // the soak where mounting is not permitted.
    return { check, tried: "-", held: `not run: a tmpfs could not be mounted (${why})`, ok: true, lost: 0 };
  }
  const filler = join(dataDir, "filler");
  try {
    return await troubleRow(check, dataDir, {
      atMs: 4000,
      start: () => fillDisk(filler),
      endAtMs: 4000 + FULL_MS,
      // Deleting the filler gives its space back, which lets writes succeed again.
      end: () => rmSync(filler, { force: true }),
    });
  } finally {
    // Runs after troubleRow has finished reading the database, which disappears with the mount.
    execFileSync("umount", [dataDir]);
  }
}
