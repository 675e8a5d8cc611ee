/*
 * Times a moderator's list of pending texts while a hundred thousand of them wait, first on SQLite
 * and then on PostgreSQL. Each database is filled through a handle of its own, which is closed
 * before a content server is started on the same data. The requests then go to that server one at
 * a time, and their median and 95th percentile become rows of the shared bench table. Without a
 * PostgreSQL address the second half leaves one unmeasured row instead.
 */
import { mkdtemp } from "node:fs/promises";
import { join } from "node:path";
import pg from "pg";
import { sql } from "kysely";
import { SAMPLE_TRUTHS } from "../src/content/sample_content.js";
import { textKey } from "../src/content/text_key.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { fmt, progress, row } from "./report.js";
import { servers, TOKEN } from "./settings.js";
import { contentServer } from "./targets.js";
import { get, median, type Running } from "./tools.js";

const PENDING = 100_000;
/** One text in this many carries the searched word, spelled with hamza: the search spells it without. */
const SEARCHED_EVERY = 1000;
const SEARCHED = "إضافة";
const SEARCH = "اضافة";
const SAMPLES = 40;
const WARM_UP = 5;

/** The pending texts: the sample truths again with a number, and now and then the searched word. */
function pendingText(i: number): string {
  // The number keeps repeated samples distinct, and its "(" is what the search matching every text
  // looks for.
  const base = `${SAMPLE_TRUTHS[i % SAMPLE_TRUTHS.length]} (${i + 1})`;
  // Index 0 counts too, so 100,000 texts carry the word exactly 100 times, the total the search
  // must report.
  return i % SEARCHED_EVERY === 0 ? `${base} ${SEARCHED}` : base;
}

async function seeded(handle: DatabaseHandle): Promise<void> {
  await migrateToLatest(handle);
  const now = Date.now();
  if (handle.sqlite !== null) {
    const insert = handle.sqlite.prepare(
      "insert into submissions (kind, text, text_key, status, created_at) values ('truth', ?, ?, 'pending', ?)",
    );
    // One transaction around all the inserts: on its own, each would be a commit.
    handle.sqlite.transaction(() => {
      for (let i = 0; i < PENDING; i++) insert.run(pendingText(i), textKey(pendingText(i)), now);
    })();
  } else {
    // Two arrays travel as two parameters, where a value list of this many rows would pass
    // PostgreSQL's limit on bound parameters; unnest pairs each text with its key by position.
    const texts = Array.from({ length: PENDING }, (_, i) => pendingText(i));
    await sql`insert into submissions (kind, text, text_key, status, created_at)
      select 'truth', t, k, 'pending', ${now} from unnest(${texts}::text[], ${texts.map(textKey)}::text[]) as u(t, k)`.execute(
      handle.db,
    );
    // Gives the planner statistics of the filled table now, instead of whenever autovacuum gets to
    // it.
    await sql`analyze submissions`.execute(handle.db);
  }
  await handle.db.destroy();
}

/** Milliseconds of each answer, one request at a time, as a moderator's page asks. */
export async function latencies(server: Running, path: string, expectTotal: number): Promise<number[]> {
  const auth = { authorization: `Bearer ${TOKEN}` };
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const started = performance.now();
    const answer = await get(server.port, path, auth);
    const ms = performance.now() - started;
    const { total } = JSON.parse(answer.body.toString()) as { total: number };
    // A wrong total stops the bench, so a fast but incomplete answer never counts as a time;
    // warm-up answers are checked as well.
    if (answer.status !== 200 || total !== expectTotal)
      throw new Error(`${path} answered ${answer.status} with ${total} of ${expectTotal} texts`);
    if (i >= WARM_UP) times.push(ms);
  }
  return times;
}

/**
 * Nearest rank on a sorted copy: of 40 values it takes the 38th smallest, so the two slowest don't
 * decide it. The list must not be empty.
 */
export const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

async function measure(label: string, server: Running): Promise<void> {
  const cases = [
    ["first page of 50", "/admin/api/pending?limit=50", PENDING, true],
    [
      `search "${SEARCH}" (${PENDING / SEARCHED_EVERY} found)`,
      `/admin/api/pending?limit=50&search=${encodeURIComponent(SEARCH)}`,
      PENDING / SEARCHED_EVERY,
      true,
    ],
    [
      "search matching every text",
      `/admin/api/pending?limit=50&search=${encodeURIComponent("(")}`,
      PENDING,
      false,
    ],
  ] as const;
  // A case that is not held gets no goal and a null result, so its times are shown without passing
  // or missing.
  for (const [figure, path, total, held] of cases) {
    const times = await latencies(server, path, total);
    const [mid, high] = [median(times), p95(times)];
    row(
      "moderation",
      `${fmt(PENDING)} pending, ${label}: ${figure}`,
      held ? "≤ 100 ms" : "",
      "",
      `median ${fmt(mid, 1)} ms, p95 ${fmt(high, 1)} ms`,
      held ? high <= 100 : null,
      `${SAMPLES} requests one at a time, with the total count; p95 held against the goal`,
    );
  }
}

export async function moderationSection(work: string): Promise<void> {
  progress(`moderation: seeding ${fmt(PENDING)} pending texts in SQLite`);
  const dataDir = await mkdtemp(join(work, "moderation-"));
  await seeded(openDatabase({ kind: "sqlite", file: join(dataDir, "vessa.sqlite") }, () => undefined));
  const sqlite = await contentServer(servers[0], dataDir);
  await measure("SQLite", sqlite);
  await sqlite.stop();

  const measured = await onBenchPostgres("bench_moderation", async (url) => {
    progress(`moderation: seeding ${fmt(PENDING)} pending texts in PostgreSQL`);
    await seeded(openDatabase({ kind: "postgres", url }, () => undefined));
    const postgres = await contentServer(servers[0], await mkdtemp(join(work, "moderation-pg-")), {
      DATABASE_URL: url,
    });
    await measure("PostgreSQL", postgres);
    await postgres.stop();
  });
  if (!measured)
    row(
      "moderation",
      `${fmt(PENDING)} pending, PostgreSQL`,
      "≤ 100 ms",
      "",
      "not measured",
      null,
      "no PostgreSQL: run through npm run bench -w server, which starts one",
    );
}

/** Runs `use` on a new database of the bench's PostgreSQL, dropped after; false when there is none. */
export async function onBenchPostgres(prefix: string, use: (url: string) => Promise<void>): Promise<boolean> {
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (base === undefined || base === "") return false;
  const name = `${prefix}_${Date.now().toString(36)}`;
  // Each statement has its own short connection to the base database, since PostgreSQL can't drop
  // the database a client is connected to.
  const onCluster = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await onCluster(`create database ${name}`);
  try {
    const url = new URL(base);
    url.pathname = `/${name}`;
    await use(url.toString());
  } finally {
    // Runs even when the measuring throws; force ends connections still open to the database,
    // which would otherwise make the drop fail.
    await onCluster(`drop database ${name} with (force)`);
  }
  return true;
}
