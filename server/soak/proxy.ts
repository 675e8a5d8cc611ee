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
import { storedGames } from "./stored.js";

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

/**
 * Admin steps (new games, each of its own name) sent through nginx while one of four processes is
 * killed: a step whose process died mid-request is answered with an error and not sent to another
 * process, which would apply it a second time if the dead one had committed it.
 */
export async function adminStepsWhileOneDies(cluster: Cluster): Promise<Row> {
  const { target, servers, proxy } = await behindProxy(cluster, "soak_proxy_admin");
  const findings = new Findings();
  const answered = new Map<string, number>();
  const end = Date.now() + 12_000;
  const killAt = Date.now() + 5000;
  let killed = false;
  const moderator = async (worker: number) => {
    for (let n = 0; Date.now() < end; n++) {
      if (!killed && Date.now() >= killAt) {
        killed = true;
        void stopServer(servers[1]!, "SIGKILL");
      }
      const name = `soak game ${worker}-${n}`;
      let status = 0;
      try {
        const response = await fetch(`http://127.0.0.1:${proxy.port}/admin/api/games`, {
          method: "POST",
          headers: { authorization: `Bearer ${SOAK_TOKEN}`, "content-type": "application/json" },
          body: JSON.stringify({
            name,
            icon: "https://example.com/icon.png",
            link: `https://example.com/${worker}/${n}`,
            downloads: 0,
            lang: "ar",
          }),
          signal: AbortSignal.timeout(30_000),
        });
        status = response.status;
        await response.arrayBuffer();
      } catch {
        // Unanswered: in doubt, as a 502 is.
      }
      answered.set(name, status);
    }
  };
  await Promise.all(Array.from({ length: 20 }, (_, worker) => moderator(worker)));
  await stopAll(servers, proxy);
  const stored = await storedGames(target.setting);
  const created = [...answered].filter(([, status]) => status === 201).map(([name]) => name);
  const lost = created.filter((name) => (stored.get(name) ?? 0) === 0).length;
  const twice = [...stored].filter(([, count]) => count > 1).length;
  const inDoubt = [...answered].filter(([, status]) => status !== 201);
  const otherwise = inDoubt.filter(([, status]) => status !== 502 && status !== 0).length;
  findings.expect(lost === 0, `${lost} created games missing`);
  findings.expect(twice === 0, `${twice} games created twice`);
  findings.expect(otherwise === 0, `${otherwise} steps answered otherwise than 201 or, cut off, 502`);
  findings.expect(inDoubt.length <= 20, `${inDoubt.length} steps cut off, more than were under way`);
  return {
    check: "admin steps while one of four processes behind nginx is killed",
    tried: `${answered.size} game creations, ${created.length} answered 201, ${inDoubt.length} cut off by the kill`,
    held: findings.held("every created game stored, none twice"),
    ok: findings.ok,
    lost,
  };
}
