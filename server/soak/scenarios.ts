import { join } from "node:path";
import type { DatabaseSetting } from "../src/config.js";
import type { Cluster } from "./cluster.js";
import { answersWith, readFailures, runLoad, type LoadOptions, type LoadResult } from "./load.js";
import { scratchDir, startServer, stopServer, type ServerProcess } from "./server_process.js";
import { reckon, sqliteIntegrity, storedTexts } from "./stored.js";

export interface Row {
  check: string;
  tried: string;
  held: string;
  ok: boolean;
  lost: number;
  /** More than the table shows, for a row that failed: kept in the results file. */
  detail?: string;
}

export const RAISED_LIMIT = "1000000";

export interface Target {
  env: Record<string, string | undefined>;
  setting: DatabaseSetting;
}

function sqliteTarget(): Target {
  const dataDir = scratchDir("data");
  return { env: { DATA_DIR: dataDir }, setting: { kind: "sqlite", file: join(dataDir, "vessa.sqlite") } };
}

export async function postgresTarget(cluster: Cluster, name: string): Promise<Target> {
  const url = await cluster.createDatabase(name);
  return {
    env: { DATA_DIR: scratchDir("data"), DATABASE_URL: url },
    setting: { kind: "postgres", url },
  };
}

/** Collects what failed; a row holds when nothing did. */
export class Findings {
  private readonly failures: string[] = [];
  expect(holds: boolean, failure: string): void {
    if (!holds) this.failures.push(failure);
  }
  held(success: string): string {
    return this.failures.length === 0 ? success : `FAILED: ${this.failures.join("; ")}`;
  }
  get ok(): boolean {
    return this.failures.length === 0;
  }
}

export function describeLoad(result: LoadResult): string {
  const statuses = [...result.statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`);
  return `${result.requests} requests, ${result.acknowledged.length} acknowledged (${statuses.join(" ")})`;
}

/** Checks every acknowledged submission against the stored rows, once the servers are down. */
export async function settle(
  findings: Findings,
  setting: DatabaseSetting,
  result: LoadResult,
  inDoubt: (text: string) => boolean = () => false,
): Promise<{ lost: number; note: string }> {
  const { lost, doubled, refusedYetStored } = reckon(
    await storedTexts(setting),
    result.acknowledged,
    result.refused,
  );
  findings.expect(lost === 0, `${lost} acknowledged missing`);
  findings.expect(doubled === 0, `${doubled} stored twice`);
  const storedAfterError = refusedYetStored.filter((text) => !inDoubt(text)).length;
  findings.expect(storedAfterError === 0, `${storedAfterError} refused yet stored`);
  if (setting.kind === "sqlite") {
    const integrity = sqliteIntegrity(setting.file);
    findings.expect(integrity === "ok", `integrity_check: ${integrity}`);
  }
  return { lost, note: "every acknowledged stored once" };
}

const LOAD = { submitters: 50, readers: 200 };

export async function steadyLoad(rateLimited: boolean): Promise<Row> {
  const target = sqliteTarget();
  const server = await startServer({
    ...target.env,
    ...(rateLimited ? {} : { SUBMIT_RATE_LIMIT: RAISED_LIMIT }),
  });
  const result = await runLoad({
    url: server.url,
    ...LOAD,
    durationMs: 60_000,
    label: `steady${Number(rateLimited)}`,
  });
  const findings = new Findings();
  findings.expect((await stopServer(server)) === 0, "the server did not stop cleanly");
  findings.expect(answersWith(result, 500, 599) === 0, `${answersWith(result, 500, 599)} answers 5xx`);
  findings.expect(
    result.unanswered + result.unansweredReads === 0,
    `requests without an answer (${[...result.unansweredWhy].map(([cause, n]) => `${cause} ×${n}`).join(", ")})`,
  );
  findings.expect(readFailures(result) === 0, `${readFailures(result)} failed reads`);
  if (rateLimited) {
    findings.expect((result.statuses.get(429) ?? 0) > 0, "the rate limit never refused");
    findings.expect(
      answersWith(result, 400, 499, [429]) === 0,
      "submissions refused with another status than 429",
    );
  }
  const { lost, note } = await settle(findings, target.setting, result);
  return {
    check: `load 50 submitters + 200 readers, 60 s, rate limit ${rateLimited ? "on (10/min)" : "raised"}`,
    tried: describeLoad(result),
    held: findings.held(`no 5xx, ${note}${rateLimited ? ", the rest refused with 429" : ""}`),
    ok: findings.ok,
    lost,
  };
}

/**
 * A server killed or stopped in the middle of a load and started again on the same port, the load
 * going on throughout: nothing it acknowledged may be missing afterwards.
 */
export async function crash(signal: "SIGKILL" | "SIGTERM", target: Target, label: string): Promise<Row> {
  let server: ServerProcess = await startServer({ ...target.env, SUBMIT_RATE_LIMIT: RAISED_LIMIT });
  const port = server.port;
  const findings = new Findings();
  const options: LoadOptions = {
    url: server.url,
    submitters: 50,
    readers: 50,
    durationMs: 15_000,
    label,
    events: [
      {
        atMs: 5000,
        run: async () => {
          const code = await stopServer(server, signal);
          if (signal === "SIGTERM") findings.expect(code === 0, `exit status ${code} after SIGTERM`);
          server = await startServer({ ...target.env, SUBMIT_RATE_LIMIT: RAISED_LIMIT }, port);
        },
      },
    ],
  };
  const result = await runLoad(options);
  await stopServer(server);
  // A request that reaches a stopping server on a kept-alive connection is answered 503, to be sent again.
  const allowed = signal === "SIGTERM" ? [503] : [];
  const errors = answersWith(result, 500, 599, allowed);
  findings.expect(errors === 0, `${errors} answers 5xx`);
  findings.expect(result.lateAcknowledged > 0, "no submission acknowledged after the restart");
  const { lost, note } = await settle(findings, target.setting, result);
  const where = target.setting.kind === "sqlite" ? "SQLite" : "PostgreSQL";
  return {
    check: `${signal} mid-load on ${where}, restart`,
    tried: `${describeLoad(result)}, ${result.unanswered} cut off`,
    held: findings.held(`${note}${where === "SQLite" ? ", integrity_check ok" : ""}`),
    ok: findings.ok,
    lost,
  };
}

export const crashOnSqlite = (signal: "SIGKILL" | "SIGTERM") =>
  crash(signal, sqliteTarget(), `crash-${signal}`);

export async function crashOnPostgres(cluster: Cluster): Promise<Row> {
  return crash("SIGKILL", await postgresTarget(cluster, "soak_crash"), "crash-pg");
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * PostgreSQL taken away (stopped fast, then immediately) or frozen under load: the server lives on,
 * answers submissions 503 and reads from memory, and recovers on its own.
 */
export async function databaseTrouble(cluster: Cluster, kind: "outage" | "freeze"): Promise<Row> {
  const target = await postgresTarget(cluster, `soak_${kind}`);
  const server = await startServer({ ...target.env, SUBMIT_RATE_LIMIT: RAISED_LIMIT });
  const onsets: { startMs: number; doneMs: number }[] = [];
  const onset = (trouble: () => void) => () => {
    const startMs = Date.now();
    trouble();
    onsets.push({ startMs, doneMs: Date.now() });
  };
  const events =
    kind === "outage"
      ? [
          { atMs: 4000, run: onset(() => cluster.stopServer("fast")) },
          { atMs: 10_000, run: () => cluster.startServer() },
          { atMs: 15_000, run: onset(() => cluster.stopServer("immediate")) },
          { atMs: 21_000, run: () => cluster.startServer() },
        ]
      : [
          { atMs: 4000, run: onset(() => cluster.freeze()) },
          { atMs: 16_000, run: () => cluster.thaw() },
        ];
  const result = await runLoad({
    url: server.url,
    submitters: 20,
    readers: 100,
    durationMs: 32_000,
    label: kind,
    events,
  });
  const findings = new Findings();
  findings.expect(server.alive(), `the server died:\n${server.output().slice(-2000)}`);
  await stopServer(server);
  const unavailable = result.statuses.get(503) ?? 0;
  findings.expect(unavailable > 0, "no submission was answered 503");
  findings.expect(
    answersWith(result, 500, 599, [503]) === 0,
    `${answersWith(result, 500, 599, [503])} answers 5xx other than 503`,
  );
  findings.expect(readFailures(result) === 0, `${readFailures(result)} reads failed`);
  findings.expect(result.lateAcknowledged > 0, "submissions did not recover");
  findings.expect(result.slowestSubmitMs < 15_000, `a submission took ${result.slowestSubmitMs} ms`);
  // A frozen database may still hold statements of abandoned connections; give them time to fail.
  await pause(2000);
  // A commit under way when the database stopped or froze has an outcome the server cannot know:
  // it answers 503, and the row may be there afterwards (sent again, it is a duplicate, not a
  // second row). Every submission sent once the trouble had begun must be refused for good.
  const inDoubt = (text: string) => {
    const times = result.refusedTimes.get(text);
    return (
      times !== undefined &&
      onsets.some(({ startMs, doneMs }) => times.sentMs < doneMs && times.answeredMs >= startMs)
    );
  };
  const { lost, note } = await settle(findings, target.setting, result, inDoubt);
  return {
    check:
      kind === "outage"
        ? "PostgreSQL stopped (fast, then immediate) under load"
        : "PostgreSQL frozen 12 s (SIGSTOP) under load",
    tried: `${describeLoad(result)}, slowest submission ${result.slowestSubmitMs} ms`,
    held: findings.held(
      `server alive, 503 while down, reads from memory, recovered, ${note}, none sent after the onset and answered 503 stored`,
    ),
    ok: findings.ok,
    lost,
  };
}
