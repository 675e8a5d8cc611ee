/*
 * Compares the content server's answers for two lists with those of a bare node:http server and of
 * nginx, and writes each comparison as a report row. listsSection starts the server on 1,000
 * seeded items and records its answers first, because the other two targets are started from that
 * recording. Its loop over lists and encodings must come before the p99 part, which takes its load
 * from the bare rate measured for latest-ten in br. twoProcesses runs afterwards and needs the
 * first server still running, its data folder and the nginx rate, so listsSection hands these back
 * and leaves stopping the server to its caller.
 */
import { join } from "node:path";
import { fmt, progress, ratio, ratioAgainst, row } from "./report.js";
import { ALL_PATHS, BENCH, CONNECTIONS, loaders, LONG_ROUNDS, ROUNDS, SECONDS, servers } from "./settings.js";
import { seededDataDir } from "./fixture.js";
import { bareServer, contentServer, nginx, rateOf, record, together } from "./targets.js";
import { get, interleaved, median, wrk, type Running } from "./tools.js";

/**
 * An undefined accept sends no accept-encoding header at all. The name does more than label rows:
 * nginxPath chooses the path by it.
 */
const ENCODINGS = [
  { name: "br", accept: "br" },
  { name: "gzip", accept: "gzip" },
  { name: "none", accept: undefined },
] as const;
type EncodingName = (typeof ENCODINGS)[number]["name"];
const LISTS = [
  { name: "full list", path: "/api/truthtrue" },
  { name: "latest-ten", path: "/api/truthten" },
] as const;
/** How far the server's p99 may sit above bare node:http's, under the same paced load. */
const P99_OVER_BARE = 1.1;
const acceptHeaders = (accept: string | undefined): Record<string, string> =>
  accept === undefined ? {} : { "accept-encoding": accept };

/**
 * For nginx, br has a path prefix of its own: /api/truthten becomes /br/api/truthten. The gzip and
 * none runs share the plain path, so only the request header tells them apart.
 */
function nginxPath(path: string, encoding: EncodingName): string {
  return encoding === "br" ? `/br${path}` : path;
}

/** Runs every target once per round, in an order that rotates, and keeps each target's results. */
export async function listsSection(
  work: string,
): Promise<{ server: Running; dataDir: string; nginxLatestRate: number }> {
  progress("lists at 1,000 items: seeding and starting the server, bare node:http and nginx");
  const { dataDir } = await seededDataDir(1000);
  const server = await contentServer(servers[0], dataDir);
  const recorded = await record(server, ALL_PATHS);
  const bare = await bareServer(servers[0], recorded, work);
  const web = await nginx(servers[0], recorded, work);
  // The first runs warm the servers' code up; they would otherwise count against whoever goes first.
  for (const target of [server, bare])
    for (const path of ["/api/truthten", "/api/truthtrue"]) await rateOf(target, path);
  // Both rates stay 0 until the loop below reaches latest-ten in br; the p99 part and twoProcesses
  // depend on that pass having run.
  let bareLatestRate = 0;
  let nginxLatestRate = 0;

  for (const list of LISTS) {
    for (const encoding of ENCODINGS) {
      progress(`lists: ${list.name} ${encoding.name}, ${ROUNDS} rounds`);
      const headers = acceptHeaders(encoding.accept);
      // Gives back a function rather than a started run, so that interleaved decides when each
      // target is loaded. Only nginx overrides the path.
      const run =
        (target: Running, path: string = list.path) =>
        () =>
          rateOf(target, path, headers);
      const rates = await interleaved(
        {
          server: run(server),
          bare: run(bare),
          nginx: run(web, nginxPath(list.path, encoding.name)),
        },
        ROUNDS,
      );
      const [s, b, n] = [median(rates.server), median(rates.bare), median(rates.nginx)];
      const figure = `${list.name} ${encoding.name}`;
      // Divides rates of the same round, so a slow moment that hits both targets largely cancels
      // out. With ours 900 and 1,000 against theirs 1,000 and 1,000 it reads "rounds 0.90–1.00".
      // Both arrays must have one entry per round, in the same order.
      const spread = (ours: number[], theirs: number[]) => {
        const perRound = ours.map((rate, i) => rate / theirs[i]!);
        return `rounds ${ratio(Math.min(...perRound))}–${ratio(Math.max(...perRound))}`;
      };
      const note = `medians of ${ROUNDS} interleaved ${SECONDS} s runs, ${CONNECTIONS} connections`;
      // The pass is decided on the unrounded ratio. A ratio of 0.898 misses, and ratioAgainst
      // prints it as 0.898 because two decimals would show the goal itself.
      row(
        "server",
        `${figure} ÷ bare node:http`,
        "≥ 0.9",
        `bare node:http ${fmt(b)} req/s`,
        `${ratioAgainst(s / b, 0.9)} (${fmt(s)} req/s)`,
        s / b >= 0.9,
        `${note}; ${spread(rates.server, rates.bare)}${s / b >= 0.9 ? "" : "; the same work per request as bare node:http, so a miss here is the machine's noise or a slower answer path"}`,
      );
      row(
        "server",
        `${figure} ÷ nginx`,
        "≥ 0.4",
        `nginx, one worker, ${fmt(n)} req/s`,
        `${ratioAgainst(s / n, 0.4)} (${fmt(s)} req/s)`,
        s / n >= 0.4,
        `${note}; ${spread(rates.server, rates.nginx)}${s / n >= 0.4 ? "" : `; bare node:http reaches ${ratio(b / n)} of nginx here: one Node process cannot, see the processes row`}`,
      );
      if (list.path === "/api/truthten" && encoding.name === "br") {
        bareLatestRate = b;
        nginxLatestRate = n;
      }
    }
  }

  progress("latest-ten 304 and 200");
  // The tag comes from a br answer and goes back with the same accept-encoding, so it belongs to
  // the representation being asked for.
  const etag = (await get(server.port, "/api/truthten", { "accept-encoding": "br" })).headers.etag!;
  const conditional = await interleaved(
    {
      fresh: () => rateOf(server, "/api/truthten", { "accept-encoding": "br", "if-none-match": etag }),
      full: () => rateOf(server, "/api/truthten"),
    },
    ROUNDS,
  );
  const [r304, r200] = [median(conditional.fresh), median(conditional.full)];
  row(
    "server",
    "latest-ten 304 ÷ its 200",
    "≥ 1",
    `200 ${fmt(r200)} req/s`,
    `${ratioAgainst(r304 / r200, 1)} (${fmt(r304)} req/s)`,
    r304 / r200 >= 1,
    `medians of ${ROUNDS} interleaved runs; br`,
  );

  progress("p99 at half of bare's saturation rate");
  const offered = bareLatestRate / 2;
  const pacedRun = (target: Running, path: string, connections: number) =>
    wrk(loaders[0], `http://127.0.0.1:${target.port}${path}`, {
      seconds: 2,
      connections,
      headers: { "accept-encoding": "br" },
      script: join(BENCH, "lua/paced.lua"),
    });
  // The paced script waits a millisecond after each answer, so a connection sends well under a
  // thousand requests a second, as many as the timers allow: a run on bare node:http tells how many.
  const trial = Math.max(1, Math.round(offered / 900));
  // Turns the trial into a rate per connection, from which the real connection count follows. If
  // bare saturates at 36,000 req/s, offered is 18,000 and the trial uses 20 connections; should
  // they reach 17,000 req/s, that is 850 each, and 18,000 / 850 gives 21 connections.
  const perConnection = (await pacedRun(bare, "/api/truthten", trial)).rate / trial;
  const pacedConnections = Math.max(1, Math.round(offered / perConnection));
  // The connection count is fixed once for all three targets, since their p99s are comparable only
  // under the same load.
  const paced = (target: Running, path: string) => pacedRun(target, path, pacedConnections);
  const p99s = { server: [] as number[], nginx: [] as number[], bare: [] as number[], rate: [] as number[] };
  // The three runs of a round follow one another, as they share one load generator core and would
  // disturb each other's latencies if they overlapped.
  for (let round = 0; round < ROUNDS; round++) {
    const s = await paced(server, "/api/truthten");
    const n = await paced(web, "/br/api/truthten");
    const b = await paced(bare, "/api/truthten");
    p99s.server.push(s.p99Ms);
    p99s.nginx.push(n.p99Ms);
    p99s.bare.push(b.p99Ms);
    p99s.rate.push(s.rate);
  }
  const [p99Server, p99n, p99Bare] = [median(p99s.server), median(p99s.nginx), median(p99s.bare)];
  // Our server cannot answer faster than node:http alone does, so bare's p99 in the same rounds is
  // the goal's reference; nginx's stays beside it as a figure.
  const overBare = p99Server / p99Bare;
  row(
    "server",
    "p99 at half of bare's saturation rate ÷ bare node:http's p99",
    `≤ ${P99_OVER_BARE}`,
    `bare node:http p99 ${fmt(p99Bare, 2)} ms`,
    `${ratioAgainst(overBare, P99_OVER_BARE)} (${fmt(p99Server, 2)} ms)`,
    overBare <= P99_OVER_BARE,
    `latest-ten br at about ${fmt(median(p99s.rate))} req/s from ${pacedConnections} paced connections (aimed at half of bare's ${fmt(bareLatestRate)}); medians of ${ROUNDS} rounds of 2 s; nginx's p99 in the same rounds ${fmt(p99n, 2)} ms (the server ${ratio(p99Server / p99n)} × it, bare node:http ${ratio(p99Bare / p99n)} ×)`,
  );

  await bare.stop();
  await web.stop();
  return { server, dataDir, nginxLatestRate };
}

/** Sum of the rates of several wrk runs at once, one per server, each from its own core. */
export async function twoProcesses(first: Running, dataDir: string, nginxRate: number): Promise<void> {
  progress("two processes on one SQLite file");
  const second = await contentServer(servers[1], dataDir);
  const headers = { "accept-encoding": "br" };
  const results = await interleaved(
    {
      // The single process goes through together as well, so both figures are measured the same
      // way and differ only in the number of servers.
      one: async () => (await together([first], "/api/truthten", SECONDS, headers)).rate,
      two: async () => (await together([first, second], "/api/truthten", SECONDS, headers)).rate,
    },
    LONG_ROUNDS,
  );
  await second.stop();
  const [one, two] = [median(results.one), median(results.two)];
  // Takes the rate per process from the run with two, which includes what sharing the database
  // file costs. With nginx at 100,000 req/s and two processes at 50,000, each counts for 25,000
  // and four are needed.
  const perProcess = two / 2;
  const needed = Math.max(1, Math.ceil(nginxRate / perProcess));
  row(
    "server",
    "two processes ÷ one (latest-ten br)",
    "",
    `one process ${fmt(one)} req/s`,
    `${ratio(two / one)} (${fmt(two)} req/s)`,
    null,
    `each process and its load generator on cores of their own; medians of ${LONG_ROUNDS} interleaved rounds`,
  );
  row(
    "server",
    "processes that reach nginx's one worker (latest-ten br)",
    "",
    `nginx, one worker, ${fmt(nginxRate)} req/s`,
    `${needed}`,
    null,
    `at ${fmt(perProcess)} req/s a process when two run`,
  );
}
