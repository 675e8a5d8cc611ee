// Several server processes on PostgreSQL behind the shipped nginx configuration.
import { mkdtemp } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { renderSite } from "../deploy/nginx_config.js";
import { seedPostgres } from "./fixture.js";
import { fmt, progress, ratio, ratioAgainst, row } from "./report.js";
import { BENCH, CONNECTIONS, LONG_ROUNDS, RUN_ID, SECONDS, TOKEN } from "./settings.js";
import { cleanups, contentServer, nginx, record, startNginx } from "./targets.js";
import { freePort, get, interleaved, median, sleep, wrk, type Running } from "./tools.js";

/**
 * The largest count must not exceed the four server cores, as one process is started per core and
 * each proxy takes the first count of them.
 */
const COUNTS = [1, 2, 4] as const;
const PATH = "/api/truthten";
const BR = { "accept-encoding": "br" };
/** Four server processes, four nginx workers and two load generators, each on a core of its own. */
const CORES_NEEDED = 10;

/** The last CORES_NEEDED cores: the servers', then nginx's, then the load's. */
function proxyCores(): { servers: number[]; nginx: number[]; loaders: number[] } | null {
  // On a machine with 16 cores, first is 6: the servers get 6 to 9, nginx 10 to 13 and the load
  // generators 14 and 15. With exactly 10 the range starts at core 0, and with fewer the null
  // makes proxySection report the figures as not measured.
  const total = availableParallelism();
  if (total < CORES_NEEDED) return null;
  const first = total - CORES_NEEDED;
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => first + from + i);
  return { servers: range(0, 4), nginx: range(4, 4), loaders: range(8, 2) };
}

/**
 * Opens a connection for a single statement and closes it even if the statement fails. The url
 * must name a database other than the one being created or dropped, since PostgreSQL cannot drop
 * the database a session is connected to.
 */
async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database of its own on the cluster, dropped when the bench ends. */
async function ownDatabase(url: string): Promise<string> {
  const name = `bench_proxy_${RUN_ID}`;
  await onCluster(url, `create database ${name}`);
  // Registered only once the database exists. The cleanups run in reverse order, so whatever is
  // registered later is cleaned up before the drop, and force ends sessions that are still open.
  cleanups.push(() => onCluster(url, `drop database ${name} with (force)`));
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.toString();
}

/**
 * The time from an approval on the first process until every process answers the new list, read
 * from each process itself (a cache in front would add its own lifetime, which the README states).
 */
async function approvalEverywhere(processes: Running[], text: string): Promise<number> {
  const auth = { authorization: `Bearer ${TOKEN}` };
  const [first] = processes;
  const form = { "content-type": "application/x-www-form-urlencoded; charset=utf-8" };
  await get(first!.port, "/api/truth", form, "POST", new URLSearchParams({ truth: text }).toString());
  const pending = JSON.parse(
    (await get(first!.port, "/admin/api/pending?limit=100", auth)).body.toString(),
  ) as {
    items: { id: number; text: string }[];
  };
  // The approval needs the id, which is found by exact text among at most 100 pending items. The
  // text must therefore be unique and stored unchanged; if it is not on that page, reading id
  // throws.
  const id = pending.items.find((item) => item.text === text)!.id;
  // The clock starts before the approval is sent, so the result includes the time the first
  // process takes to handle it.
  const begin = performance.now();
  // One slot per process, in milliseconds since begin; 0 means the text has not been seen there
  // yet.
  const shown = processes.map(() => 0);
  // Not awaited here, so that the polling below starts while the approval is still under way.
  // Waiting first would hide how early a process shows the text.
  const approval = get(
    first!.port,
    `/admin/api/submissions/${id}/approve`,
    { ...auth, "content-type": "application/json" },
    "POST",
    "{}",
  );
  while (shown.some((at) => at === 0)) {
    if (performance.now() - begin > 30_000) throw new Error("the approval never showed in every process");
    await Promise.all(
      processes.map(async (server, i) => {
        // A process that has shown the text is not asked again, which keeps its first time and
        // spares it further load.
        if (shown[i] !== 0) return;
        if ((await get(server.port, PATH)).body.toString().includes(text))
          shown[i] = performance.now() - begin;
      }),
    );
    // The resolution is this pause plus the slowest answer of a round, because Promise.all waits
    // for all the processes still being polled.
    await sleep(5);
  }
  await approval;
  // The last process decides: times of 12, 40 and 31 ms give 40.
  return Math.max(...shown);
}

export async function proxySection(work: string): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const cores = proxyCores();
  // Too few cores and a missing database both end in one unmeasured row. If both apply, the note
  // names the cores, since a database alone would not help.
  if (url === undefined || url === "" || cores === null) {
    row(
      "server",
      "1, 2 and 4 processes on PostgreSQL behind the shipped nginx",
      "",
      "",
      "not measured",
      null,
      cores === null
        ? `needs ${CORES_NEEDED} cores (four processes, four nginx workers, two load generators); this machine has ${availableParallelism()}`
        : "no PostgreSQL: run through npm run bench -w server, which starts one",
    );
    return;
  }
  progress("behind nginx: seeding PostgreSQL and starting four processes");
  const databaseUrl = await ownDatabase(url);
  await seedPostgres(databaseUrl, 1000);
  const dataDir = await mkdtemp(join(work, "proxy-"));
  const processes: Running[] = [];
  // One after the other: the first runs the migrations the others then find done.
  for (const core of cores.servers)
    processes.push(
      await contentServer(core, dataDir, { DATABASE_URL: databaseUrl, TRUST_PROXY: "127.0.0.1" }),
    );
  const proxy = async (count: number, cacheLists: boolean): Promise<Running> => {
    // The folder name carries count and cache setting, so the four proxies running side by side do
    // not share configuration, game or cache folders.
    const dir = join(work, `nginx-${count}-${cacheLists ? "cache" : "no-cache"}`);
    const port = await freePort();
    const site = await renderSite({
      listen: `127.0.0.1:${port}`,
      upstreamPorts: processes.slice(0, count).map((server) => server.port),
      gameDir: join(dir, "game"),
      cacheDir: join(dir, "cache"),
      cacheLists,
    });
    return startNginx(cores.nginx, dir, port, site);
  };
  // These three proxies stay up together and overlap in their upstreams: the first process stands
  // behind all three. That is sound only because the runs are interleaved and one proxy is loaded
  // at a time.
  const uncached = Object.fromEntries(
    await Promise.all(COUNTS.map(async (count) => [count, await proxy(count, false)] as const)),
  ) as Record<(typeof COUNTS)[number], Running>;
  const cached = await proxy(4, true);
  // Serves a recorded answer of the first process as a file, on the same nginx cores as the
  // proxies, which makes it the reference for what nginx can do without an upstream.
  const staticFile = await nginx(
    cores.nginx,
    await record(processes[0]!, [PATH]),
    join(work, "proxy-static"),
  );
  // As many connections for each of the four processes as the single-process rows give one, in
  // every run: fewer would leave four processes waiting on the load rather than the proxy.
  const connections = CONNECTIONS * processes.length;
  // Builds a run without starting it. With a script the run lasts 2 s instead of SECONDS, and the
  // script gets its arguments; without one, neither option is passed to wrk.
  const load =
    (target: Running, path = PATH, headers: Record<string, string> = BR, script?: string, args?: string[]) =>
    async () =>
      wrk(cores.loaders, `http://127.0.0.1:${target.port}${path}`, {
        seconds: script === undefined ? SECONDS : 2,
        connections,
        headers,
        ...(script === undefined ? {} : { script, scriptArgs: args ?? [] }),
      });
  // Reduces a wrk result to its rate, since interleaved's results go straight to median here.
  const rate = (run: () => Promise<{ rate: number }>) => async () => (await run()).rate;
  // Warm-up whose results are dropped. The proxies with two and four upstreams also reach the
  // processes that the direct run does not, and the last run lets the caching proxy fill its cache
  // before it is measured.
  for (const target of [processes[0]!, ...Object.values(uncached), cached]) await load(target)();

  progress(`behind nginx: latest-ten br, cache off through 1, 2 and 4 processes, ${LONG_ROUNDS} rounds`);
  const lists = await interleaved(
    {
      direct: rate(load(processes[0]!)),
      one: rate(load(uncached[1])),
      two: rate(load(uncached[2])),
      four: rate(load(uncached[4])),
    },
    LONG_ROUNDS,
  );
  const [direct, one] = [median(lists.direct), median(lists.one)];
  const listRates = { 2: median(lists.two), 4: median(lists.four) };
  const note = `latest-ten br at 1,000 items; each process, the ${cores.nginx.length} nginx workers and the ${cores.loaders.length} load generators on cores of their own; medians of ${LONG_ROUNDS} interleaved rounds`;
  row(
    "server",
    "latest-ten through the shipped nginx, cache off, 1 process ÷ the process alone",
    "",
    `the process without nginx ${fmt(direct)} req/s`,
    `${ratio(one / direct)} (${fmt(one)} req/s)`,
    null,
    note,
  );
  for (const count of [2, 4] as const) {
    // The divisor is one process behind the proxy, not the process alone, so the cost of proxying
    // is on both sides. If one gives 10,000 req/s and four give 27,000, the ratio is 2.70: a miss
    // against 3, and the note then adds what the processes alone would answer.
    const r = listRates[count] / one;
    const missed =
      count === 4 && r < 3
        ? `; the processes alone would answer about ${fmt(direct * count)} req/s: past what nginx's ${cores.nginx.length} workers proxy on this machine, or the machine was busy`
        : "";
    row(
      "server",
      `latest-ten through the shipped nginx, cache off, ${count} processes ÷ 1`,
      count === 4 ? "≥ 3" : "",
      `1 process through it ${fmt(one)} req/s`,
      `${count === 4 ? ratioAgainst(r, 3) : ratio(r)} (${fmt(listRates[count])} req/s)`,
      count === 4 ? r >= 3 : null,
      `${note}${missed}`,
    );
  }

  progress(`behind nginx: latest-ten br from its cache against a static file, ${LONG_ROUNDS} rounds`);
  const fromCache = await interleaved(
    { cached: rate(load(cached)), file: rate(load(staticFile, `/br${PATH}`)) },
    LONG_ROUNDS,
  );
  // Both figures go through the same nginx cores and load generators. The row also divides c by
  // one, showing what the cache gains over a single process without it.
  const [c, f] = [median(fromCache.cached), median(fromCache.file)];
  row(
    "server",
    "latest-ten through the shipped nginx, cache on, 4 processes ÷ nginx's static file",
    "≥ 0.8",
    `nginx, ${cores.nginx.length} workers, the same bytes as a file, ${fmt(f)} req/s`,
    `${ratioAgainst(c / f, 0.8)} (${fmt(c)} req/s; ${ratio(c / one)} × 1 process with the cache off)`,
    c / f >= 0.8,
    `the same cores and connections as the rows above; medians of ${LONG_ROUNDS} interleaved rounds`,
  );

  // Before the submissions run, while the pending list is short enough to find each new text in.
  progress("behind nginx: approval to every process");
  for (const count of COUNTS) {
    const times: number[] = [];
    for (let n = 0; n < LONG_ROUNDS; n++)
      times.push(
        await approvalEverywhere(
          processes.slice(0, count),
          `سؤال للموافقة في القياس ${RUN_ID} ${count} ${n}`,
        ),
      );
    // The goal is held against the slowest approval, so a single one above 1,000 ms makes the row
    // a miss even when the median is low.
    const worst = Math.max(...times);
    row(
      "server",
      `approval shown by every process, ${count} process${count === 1 ? "" : "es"} on PostgreSQL`,
      "≤ 1 s",
      "",
      `${fmt(worst)} ms at worst (median ${fmt(median(times))} ms)`,
      worst <= 1000,
      `${LONG_ROUNDS} approvals, each read from every process directly; a cache in front adds its own lifetime (server/README.md)`,
    );
  }

  progress(`behind nginx: submissions through 1, 2 and 4 processes, ${LONG_ROUNDS} rounds of 2 s`);
  // Each run posts texts of its own (short enough for the length rule), as players do.
  let runs = 0;
  // The load is built anew inside each call, so runs goes up and each run passes the script a tag
  // of its own. Building it once outside would repeat the tag in later rounds, and with it the
  // texts. The final call starts the run.
  const submit = (count: (typeof COUNTS)[number]) => () =>
    rate(load(uncached[count], "/api/truth", {}, join(BENCH, "lua/submit.lua"), [`p${RUN_ID}-${++runs}`]))();
  const submissions = await interleaved({ one: submit(1), two: submit(2), four: submit(4) }, LONG_ROUNDS);
  const oneSubmitting = median(submissions.one);
  const submitRates = { 2: median(submissions.two), 4: median(submissions.four) };
  const submitNote = `rate limit raised; the throw-away cluster of the test script runs without fsync; medians of ${LONG_ROUNDS} interleaved rounds of 2 s`;
  row(
    "server",
    "submissions through the shipped nginx, 1 process",
    "",
    "",
    `${fmt(oneSubmitting)}/s`,
    null,
    submitNote,
  );
  // These ratios carry no goal: the empty goal and the null leave the result column blank, and the
  // figures are there to be read.
  for (const count of [2, 4] as const)
    row(
      "server",
      `submissions through the shipped nginx, ${count} processes ÷ 1`,
      "",
      `1 process through it ${fmt(oneSubmitting)}/s`,
      `${ratio(submitRates[count] / oneSubmitting)} (${fmt(submitRates[count])}/s)`,
      null,
      submitNote,
    );
}
