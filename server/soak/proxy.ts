import { ensureDebianPackage } from "../bench/tools.js";
import { startProxy, type RunningNginx } from "../test/helpers/nginx.js";
import type { Cluster } from "./cluster.js";
import { answersWith, readFailures, runLoad, type LoadResult } from "./load.js";
import {
  describeLoad,
  Findings,
  postgresTarget,
  RAISED_LIMIT,
  settle,
  type Row,
  type Target,
} from "./scenarios.js";
import { SOAK_TOKEN, startServer, stopServer, type ServerProcess } from "./server_process.js";
import { storedGames, storedStatuses } from "./stored.js";
import { ModeratorRepository } from "../src/content/moderators.js";
import { SubmissionRepository } from "../src/content/submissions.js";
import { openDatabase } from "../src/db/connect.js";

const PROCESSES = 4;

/** Four server processes on one PostgreSQL database behind the shipped nginx configuration. */
async function behindProxy(
  cluster: Cluster,
  name: string,
): Promise<{ target: Target; servers: ServerProcess[]; proxy: RunningNginx }> {
  await ensureDebianPackage("nginx", "nginx-light");
  const target = await postgresTarget(cluster, name);
  const servers: ServerProcess[] = [];
  // One after the other: the first creates the tables.
  for (let i = 0; i < PROCESSES; i++)
    servers.push(
      await startServer({ ...target.env, SUBMIT_RATE_LIMIT: RAISED_LIMIT, TRUST_PROXY: "127.0.0.1" }),
    );
  const proxy = await startProxy(
    servers.map((server) => server.port),
    { workers: 2 },
  );
  return { target, servers, proxy };
}

async function stopAll(servers: ServerProcess[], proxy: RunningNginx): Promise<void> {
  await Promise.all(servers.map((server) => stopServer(server)));
  await proxy.stop();
}

const clientErrors = (result: LoadResult): number =>
  answersWith(result, 400, 599) + result.unanswered + result.unansweredReads;

/**
 * One of four processes killed under load: nginx sends what it held, and what comes after, to the
 * others, so no client sees an error and nothing acknowledged is missing.
 */
export async function killOneOfFour(cluster: Cluster): Promise<Row> {
  const { target, servers, proxy } = await behindProxy(cluster, "soak_proxy_kill");
  const findings = new Findings();
  const result = await runLoad({
    url: `http://127.0.0.1:${proxy.port}`,
    submitters: 50,
    readers: 100,
    durationMs: 20_000,
    label: "proxy-kill",
    events: [{ atMs: 7000, run: async () => void (await stopServer(servers[1]!, "SIGKILL")) }],
  });
  findings.expect(clientErrors(result) === 0, `${clientErrors(result)} requests failed at the client`);
  findings.expect(readFailures(result) === 0, `${readFailures(result)} reads failed`);
  findings.expect(result.lateAcknowledged > 0, "no submission acknowledged after the kill");
  await stopAll(servers, proxy);
  const { lost, note } = await settle(findings, target.setting, result);
  return {
    check: "SIGKILL one of four processes behind nginx, PostgreSQL",
    tried: `${describeLoad(result)}`,
    held: findings.held(`no client error, ${note}`),
    ok: findings.ok,
    lost,
  };
}

/**
 * PostgreSQL restarted under four processes behind nginx: the lists keep being served, submissions
 * are refused with 503 while it is down and taken again once it is back.
 */
export async function restartPostgresUnderFour(cluster: Cluster): Promise<Row> {
  const { target, servers, proxy } = await behindProxy(cluster, "soak_proxy_restart");
  const findings = new Findings();
  const result = await runLoad({
    url: `http://127.0.0.1:${proxy.port}`,
    submitters: 20,
    readers: 100,
    durationMs: 24_000,
    label: "proxy-pg-restart",
    events: [
      { atMs: 5000, run: () => cluster.stopServer("fast") },
      { atMs: 10_000, run: () => cluster.startServer() },
    ],
  });
  findings.expect(
    servers.every((server) => server.alive()),
    "a server process died",
  );
  findings.expect((result.statuses.get(503) ?? 0) > 0, "no submission was answered 503");
  const otherErrors = answersWith(result, 400, 599, [503]) + result.unanswered + result.unansweredReads;
  findings.expect(otherErrors === 0, `${otherErrors} requests failed otherwise than with 503`);
  findings.expect(readFailures(result) === 0, `${readFailures(result)} reads failed`);
  findings.expect(result.lateAcknowledged > 0, "submissions did not recover");
  await stopAll(servers, proxy);
  const { lost, note } = await settle(findings, target.setting, result);
  return {
    check: "PostgreSQL restarted under four processes behind nginx",
    tried: `${describeLoad(result)}, slowest submission ${result.slowestSubmitMs} ms`,
    held: findings.held(`processes alive, reads served, 503 while down, recovered, ${note}`),
    ok: findings.ok,
    lost,
  };
}

/** nginx gives a stopped process this long (its proxy_read_timeout), then sends the request on. */
const STOPPED_PROCESS_WAIT_MS = 6000;

/**
 * One of four processes stopped (SIGSTOP) under load, and let go on later: it accepts connections
 * and answers nothing, so only nginx's timeout moves its requests to the others. No client sees an
 * error, none waits much past that timeout, and each submission is stored once.
 */
export async function stopOneOfFour(cluster: Cluster): Promise<Row> {
  const { target, servers, proxy } = await behindProxy(cluster, "soak_proxy_stop");
  const findings = new Findings();
  const stopped = servers[1]!;
  const result = await runLoad({
    url: `http://127.0.0.1:${proxy.port}`,
    submitters: 50,
    readers: 100,
    durationMs: 24_000,
    label: "proxy-stop",
    events: [
      { atMs: 6000, run: () => void stopped.child.kill("SIGSTOP") },
      { atMs: 16_000, run: () => void stopped.child.kill("SIGCONT") },
    ],
  });
  const slowest = Math.max(result.slowestSubmitMs, ...result.readLatenciesMs);
  findings.expect(clientErrors(result) === 0, `${clientErrors(result)} requests failed at the client`);
  findings.expect(readFailures(result) === 0, `${readFailures(result)} reads failed`);
  // Headroom over the timeout for a busy machine; without one a stopped process held requests 60 s.
  findings.expect(slowest < STOPPED_PROCESS_WAIT_MS * 2.5, `a request waited ${slowest} ms`);
  findings.expect(result.lateAcknowledged > 0, "no submission acknowledged after the stop");
  await stopAll(servers, proxy);
  const { lost, note } = await settle(findings, target.setting, result);
  return {
    check: "SIGSTOP one of four processes behind nginx, PostgreSQL",
    tried: `${describeLoad(result)}, stopped for 10 s, slowest answer ${slowest} ms`,
    held: findings.held(`no client error, none waited past ${STOPPED_PROCESS_WAIT_MS * 2.5} ms, ${note}`),
    ok: findings.ok,
    lost,
  };
}

interface UndoTrial {
  first: number;
  second: number;
  /** The answers to approving the first, approving the second, and the undo after them. */
  statuses: number[];
}

const WORKERS = 20;
const TRIALS_PER_WORKER = 400;

/** A moderator for each worker, so that each undo takes back that worker's own last step, and its pending texts. */
async function moderatorsWithTexts(setting: Target["setting"]): Promise<{ token: string; ids: number[] }[]> {
  const handle = openDatabase(setting, () => undefined);
  try {
    const moderators = new ModeratorRepository(handle.db);
    const submissions = new SubmissionRepository(handle);
    const workers = [];
    for (let worker = 0; worker < WORKERS; worker++) {
      const { token } = await moderators.add(`soak${worker}`);
      const ids: number[] = [];
      for (let n = 0; n < TRIALS_PER_WORKER * 2; n++) {
        const outcome = await submissions.submit("truth", `سؤال التراجع ${worker} رقم ${n}؟`);
        if (outcome.outcome !== "created") throw new Error(`a soak text was stored as ${outcome.outcome}`);
        ids.push(outcome.id);
      }
      workers.push({ token, ids });
    }
    return workers;
  } finally {
    await handle.db.destroy();
  }
}

async function statusOf(url: string, token: string, body?: unknown): Promise<number> {
  try {
    const response = await fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(30_000),
    });
    await response.arrayBuffer();
    return response.status;
  } catch {
    // Unanswered: in doubt, as a 502 is.
    return 0;
  }
}

/**
 * Admin steps sent through nginx while one of four processes is killed: new games, each of its own
 * name, and for each moderator two approvals and an undo, which takes back the second. A step
 * whose process died mid-request is answered with an error and not sent to another process, which
 * would apply it a second time if the dead one had committed it: no game is made twice, and no
 * undo takes back the first approval too.
 */
export async function adminStepsWhileOneDies(cluster: Cluster): Promise<Row> {
  const { target, servers, proxy } = await behindProxy(cluster, "soak_proxy_admin");
  const findings = new Findings();
  const workers = await moderatorsWithTexts(target.setting);
  const api = `http://127.0.0.1:${proxy.port}/admin/api`;
  const answered = new Map<string, number>();
  const trials: UndoTrial[] = [];
  const end = Date.now() + 12_000;
  const killAt = Date.now() + 5000;
  let killed = false;
  const moderator = async (worker: number) => {
    const { token, ids } = workers[worker]!;
    for (let n = 0; Date.now() < end && n < TRIALS_PER_WORKER; n++) {
      if (!killed && Date.now() >= killAt) {
        killed = true;
        void stopServer(servers[1]!, "SIGKILL");
      }
      const name = `soak game ${worker}-${n}`;
      answered.set(
        name,
        await statusOf(`${api}/games`, SOAK_TOKEN, {
          name,
          icon: "https://example.com/icon.png",
          link: `https://example.com/${worker}/${n}`,
          downloads: 0,
          lang: "ar",
        }),
      );
      const [first, second] = [ids[2 * n]!, ids[2 * n + 1]!];
      const statuses = [
        await statusOf(`${api}/submissions/${first}/approve`, token),
        await statusOf(`${api}/submissions/${second}/approve`, token),
        await statusOf(`${api}/undo`, token),
      ];
      trials.push({ first, second, statuses });
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, (_, worker) => moderator(worker)));
  await stopAll(servers, proxy);
  const stored = await storedGames(target.setting);
  const created = [...answered].filter(([, status]) => status === 201).map(([name]) => name);
  const lost = created.filter((name) => (stored.get(name) ?? 0) === 0).length;
  const twice = [...stored].filter(([, count]) => count > 1).length;
  const cutOff = [...answered].filter(([, status]) => status !== 201);
  const otherwise = cutOff.filter(([, status]) => status !== 502 && status !== 0).length;
  const status = await storedStatuses(target.setting);
  const clean = trials.filter((trial) => trial.statuses.every((answer) => answer === 200));
  const undoneTwice = clean.filter((trial) => status.get(trial.first) !== "approved").length;
  const notUndone = clean.filter((trial) => status.get(trial.second) !== "pending").length;
  findings.expect(lost === 0, `${lost} created games missing`);
  findings.expect(twice === 0, `${twice} games created twice`);
  findings.expect(
    otherwise === 0,
    `${otherwise} game creations answered otherwise than 201 or, cut off, 502`,
  );
  findings.expect(undoneTwice === 0, `${undoneTwice} undos took back an earlier approval too`);
  findings.expect(notUndone === 0, `${notUndone} undos answered 200 left their approval`);
  findings.expect(
    clean.length > trials.length / 2,
    `only ${clean.length} of ${trials.length} undo trials answered`,
  );
  return {
    check: "admin steps while one of four processes behind nginx is killed",
    tried: `${answered.size} game creations (${created.length} answered 201, ${cutOff.length} cut off), ${trials.length} approve, approve, undo (${trials.length - clean.length} cut off)`,
    held: findings.held("every created game stored, none twice, every undo applied once"),
    ok: findings.ok,
    lost,
  };
}
