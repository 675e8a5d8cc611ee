/*
 * Measures how many submissions a second the server stores: on SQLite against a bare insert loop
 * and the disk's syncs, on PostgreSQL against pgbench. Servers come up through contentServer,
 * their runs and the references take turns in interleaved, and the medians go to row. The SQLite
 * part passes a verdict built from the speed and from a count of stored rows, taken after the
 * server has stopped; the PostgreSQL rows pass null in that place.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { seededDataDir } from "./fixture.js";
import { fmt, progress, ratio, ratioAgainst, row } from "./report.js";
import { BENCH, CONNECTIONS, loaders, LONG_ROUNDS, RUN_ID, servers } from "./settings.js";
import { contentServer, rateOf, together } from "./targets.js";
import { interleaved, median, type Running } from "./tools.js";

const execFileAsync = promisify(execFile);
/** How many submissions the group commit must store per sync of the disk, measured in the same run. */
const SYNC_MULTIPLE = 3;

/**
 * Output that holds "ACKNOWLEDGED 1234" gives 1234; output without such a line counts as 0.
 */
const acknowledgedIn = (output: string) => Number(/ACKNOWLEDGED (\d+)/.exec(output)?.[1] ?? 0);

/**
 * The submit script's arguments for one run: each load generator posts texts of its own, as players
 * do. Generators sharing texts would measure the database making one wait for the other's insert of
 * the same key, and answer duplicates instead of storing submissions.
 */
function submitRun(label: string): (generator: number) => string[] {
  // The prefix is fixed once per call, so the generators of one run share it and differ by their
  // index. Callers call this anew in each round, and the time in the prefix then sets the rounds
  // apart.
  const run = `${label}-${RUN_ID}-${Date.now()}`;
  return (generator) => [`${run}-${generator}`];
}

/**
 * Runs a reference in a process of its own, on the core the SQLite server has. Its whole output
 * must be one number: other text would turn into NaN.
 */
async function reference(mode: "insert" | "fsync", target: string, seconds: number): Promise<number> {
  const { stdout } = await execFileAsync("taskset", [
    "-c",
    String(servers[0]),
    process.execPath,
    join(BENCH, "references.mjs"),
    mode,
    target,
    String(seconds),
  ]);
  return Number(stdout.trim());
}

export async function sqliteSubmissions(): Promise<void> {
  progress("submissions on SQLite, one process");
  const { dataDir, file } = await seededDataDir(1000);
  const server = await contentServer(servers[0], dataDir);
  // Summed over all rounds, since the count of stored rows at the end covers them all too.
  let acknowledged = 0;
  const results = await interleaved(
    {
      server: async () => {
        const { rate, outputs } = await together(
          [server],
          "/api/truth",
          2,
          {},
          join(BENCH, "lua/submit.lua"),
          submitRun("sqlite"),
        );
        acknowledged += outputs.reduce((sum, output) => sum + acknowledgedIn(output), 0);
        return rate;
      },
      loop: () => reference("insert", file, 1),
      fsync: () => reference("fsync", dataDir, 1),
    },
    LONG_ROUNDS,
  );
  // stop waits for the process to exit, so the server writes nothing more while the rows are
  // counted.
  await server.stop();
  const db = new SqliteDatabase(file, { readonly: true });
  const stored = (
    db.prepare("select count(*) as n from submissions where text like 'bench-%'").get() as { n: number }
  ).n;
  db.close();
  const [rate, loop, syncs] = [median(results.server), median(results.loop), median(results.fsync)];
  // More rows than answers is fine, as a run can end between an insert and its answer; fewer means
  // a loss. 1,000 acknowledged pass with 1,003 stored and fail with 999.
  const kept = stored >= acknowledged;
  // The disk's own sync rate, measured in the same rounds, is the fair floor: a fixed rate would
  // pass or miss with the machine's disk rather than with the group commit.
  const overSyncs = rate / syncs;
  // With 250 syncs a second, 900 submissions a second are 3.6 times as many and pass; 600 are 2.4
  // times and do not.
  const fast = overSyncs >= SYNC_MULTIPLE;
  row(
    "server",
    "submissions per second, SQLite, one process, rate limit raised",
    `≥ ${SYNC_MULTIPLE} × the disk syncs, every acknowledged one stored`,
    `bare Node loop ${fmt(loop)}/s; disk syncs ${fmt(syncs)}/s`,
    `${fmt(rate)}/s (${ratioAgainst(overSyncs, SYNC_MULTIPLE)} × the disk syncs); ${fmt(acknowledged)} acknowledged, ${fmt(stored)} stored`,
    fast && kept,
    `${CONNECTIONS} connections, medians of ${LONG_ROUNDS} interleaved rounds${kept ? "" : "; ACKNOWLEDGED SUBMISSIONS ARE MISSING"}${fast ? "" : "; the commits share disk syncs only as far as requests arrive in the same turn of the event loop"}`,
  );
  await rm(dataDir, { recursive: true, force: true });
}

export async function postgresSection(work: string): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url === undefined || url === "") {
    row(
      "server",
      "latest-ten and submissions per second, PostgreSQL",
      "",
      "",
      "not measured",
      null,
      "no PostgreSQL: run through npm run bench -w server, which starts one",
    );
    return;
  }
  progress("PostgreSQL: latest-ten against pgbench of its query, then submissions in one and two processes");
  const dataDir = await mkdtemp(join(work, "pg-"));
  // Given in env, the URL replaces the DATABASE_URL that contentServer sets itself. Both servers
  // stay up through all the measures below, on two cores and one database.
  const one = await contentServer(servers[0], dataDir, { DATABASE_URL: url });
  const two = await contentServer(servers[1], dataDir, { DATABASE_URL: url });
  const script = join(work, "insert.sql");
  // The client's number and a random one make the key. Should a client draw a number again, "on
  // conflict do nothing" skips the row instead of raising an error.
  await writeFile(
    script,
    "\\set n random(1, 2000000000)\ninsert into submissions (kind, text, text_key, status, created_at) values ('dare', 'pgbench-' || :client_id || '-' || :n, 'pgbench-' || :client_id || '-' || :n, 'pending', 0) on conflict do nothing returning id;\n",
  );
  // The query a server without the lists in memory would run for each latest-ten answer: the ten
  // newest approved texts and the count they carry.
  const latestScript = join(work, "latest.sql");
  // pgbench counts one pass through the whole script as one transaction, so the two statements
  // together stand against one request to the server.
  await writeFile(
    latestScript,
    "select text from submissions where kind = 'truth' and status = 'approved' order by approval_seq desc, id desc limit 10;\nselect count(*) from submissions where kind = 'truth' and status = 'approved';\n",
  );
  const parsed = new URL(url);
  // Returns a function, so that interleaved can start a new run each round. The password travels
  // in the environment, which keeps it off the command line.
  const pgbench = (file: string) => async () => {
    const { stdout } = await execFileAsync(
      "taskset",
      [
        "-c",
        String(loaders[0]),
        "pgbench",
        "-n",
        "-c",
        "10",
        "-j",
        "1",
        "-T",
        "2",
        "-f",
        file,
        "-h",
        parsed.hostname,
        "-p",
        parsed.port,
        "-U",
        decodeURIComponent(parsed.username),
        parsed.pathname.slice(1),
      ],
      { env: { ...process.env, PGPASSWORD: decodeURIComponent(parsed.password) } },
    );
    return Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? NaN);
  };
  // submitRun is called inside the inner function, which gives each round fresh texts. The rate is
  // the sum over the targets: 700/s and 800/s count as 1,500/s.
  const submit = (targets: Running[]) => async () =>
    (await together(targets, "/api/truth", 2, {}, join(BENCH, "lua/submit.lua"), submitRun("pg"))).rate;
  // The lists are measured first, because the submissions below add rows to the table this query
  // reads and counts.
  const lists = await interleaved(
    {
      server: () => rateOf(one, "/api/truthten"),
      query: pgbench(latestScript),
    },
    LONG_ROUNDS,
  );
  const results = await interleaved(
    { one: submit([one]), two: submit([one, two]), pgbench: pgbench(script) },
    LONG_ROUNDS,
  );
  await one.stop();
  await two.stop();
  const [r1, r2, ref] = [median(results.one), median(results.two), median(results.pgbench)];
  const [listRate, queryRate] = [median(lists.server), median(lists.query)];
  row(
    "server",
    "latest-ten on PostgreSQL ÷ pgbench of its query",
    "",
    `pgbench of the ten newest and their count, 10 clients, ${fmt(queryRate)}/s`,
    `${ratio(listRate / queryRate)} (${fmt(listRate)} req/s)`,
    null,
    `br, ${CONNECTIONS} connections; the lists are answered from memory on either database; medians of ${LONG_ROUNDS} interleaved rounds`,
  );
  const note = `the throw-away cluster of the test script runs without fsync; medians of ${LONG_ROUNDS} interleaved rounds of 2 s`;
  row(
    "server",
    "submissions per second, PostgreSQL, one process",
    "",
    `pgbench of the insert, 10 clients, ${fmt(ref)}/s`,
    `${fmt(r1)}/s (${ratio(r1 / ref)} × pgbench)`,
    null,
    note,
  );
  row(
    "server",
    "submissions per second, PostgreSQL, two processes",
    "",
    `one process ${fmt(r1)}/s`,
    `${fmt(r2)}/s (${ratio(r2 / r1)} × one)`,
    null,
    note,
  );
}
