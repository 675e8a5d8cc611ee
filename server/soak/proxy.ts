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
import { startServer, stopServer, type ServerProcess } from "./server_process.js";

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
