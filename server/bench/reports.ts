import { mkdtemp } from "node:fs/promises";
import { join } from "node:path";
import { sql } from "kysely";
import { SAMPLE_TRUTHS } from "../src/content/sample_content.js";
import { textKey } from "../src/content/text_key.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { latencies, onBenchPostgres, p95 } from "./moderation.js";
import { fmt, progress, row } from "./report.js";
import { servers } from "./settings.js";
import { contentServer } from "./targets.js";
import { median } from "./tools.js";

const REPORTS = 100_000;
const REPORTED_TEXTS = 20_000;
const REASONS = ["offensive", "inappropriate", "spam"] as const;

/**
 * Approved texts, each approved in the record, and the reports on them: the first texts draw
 * most of them (text i gets about one in i), as a few texts draw most complaints.
 */
const reportedText = (n: number): number => Math.floor(REPORTED_TEXTS ** (n / REPORTS)) - 1;
/** How many texts the reports fall on: the tab's total. */
const REPORTED = new Set(Array.from({ length: REPORTS }, (_, n) => reportedText(n))).size;

function reportsOf(now: number): { text: number; client: string; reason: string; at: number }[] {
  const reports = [];
  for (let n = 0; n < REPORTS; n++) {
    reports.push({
      text: reportedText(n),
      client: `client-${n}`,
      reason: REASONS[n % 3]!,
      at: now - n * 1000,
    });
  }
  return reports;
}

async function seeded(handle: DatabaseHandle): Promise<void> {
  await migrateToLatest(handle);
  const now = Date.now();
  const texts = Array.from(
    { length: REPORTED_TEXTS },
    (_, i) => `${SAMPLE_TRUTHS[i % SAMPLE_TRUTHS.length]} [${i + 1}]`,
  );
  const reports = reportsOf(now);
  await handle.db.transaction().execute(async (trx) => {
    for (let start = 0; start < texts.length; start += 1000) {
      const slice = texts.slice(start, start + 1000);
      await trx
        .insertInto("submissions")
        .values(
          slice.map((text, i) => ({
            id: start + i + 1,
            kind: "truth" as const,
            text,
            text_key: textKey(text),
            status: "approved" as const,
            created_at: now,
            decided_at: now,
            approval_seq: start + i + 1,
          })),
        )
        .execute();
      await trx
        .insertInto("moderation_record")
        .values(
          slice.map((text, i) => ({
            step: `step-${start + i}`,
            at: now,
            actor: "mona",
            action: "approve",
            target_id: start + i + 1,
            kind: "truth" as const,
            text_before: text,
            text_after: text,
          })),
        )
        .execute();
    }
    for (let start = 0; start < reports.length; start += 2000)
      await trx
        .insertInto("reports")
        .values(
          reports.slice(start, start + 2000).map((report) => ({
            submission_id: report.text + 1,
            client_hash: report.client,
            reason: report.reason as (typeof REASONS)[number],
            at: report.at,
          })),
        )
        .execute();
    await sql`insert into reported_texts (submission_id, reporters, offensive, inappropriate, spam, first_at, last_at)
      select submission_id, count(*),
        sum(case when reason = 'offensive' then 1 else 0 end),
        sum(case when reason = 'inappropriate' then 1 else 0 end),
        sum(case when reason = 'spam' then 1 else 0 end),
        min("at"), max("at")
      from reports group by submission_id`.execute(trx);
  });
  if (handle.dialect === "postgres") {
    // The texts were given their ids; the sequence must not hand them out again.
    await sql`select setval(pg_get_serial_sequence('submissions', 'id'), ${REPORTED_TEXTS})`.execute(
      handle.db,
    );
    await sql`analyze`.execute(handle.db);
  }
  await handle.db.destroy();
}

async function measure(label: string, dataDir: string, env: Record<string, string> = {}): Promise<void> {
  const server = await contentServer(servers[0], dataDir, env);
  const times = await latencies(server, "/admin/api/reports?limit=50", REPORTED);
  await server.stop();
  row(
    "moderation",
    `${fmt(REPORTS)} reports on ${fmt(REPORTED)} texts, ${label}: the reports tab's first page of 50`,
    "≤ 100 ms",
    "",
    `median ${fmt(median(times), 1)} ms, p95 ${fmt(p95(times), 1)} ms`,
    p95(times) <= 100,
    "requests one at a time, with the total count and who approved each; p95 held against the goal",
  );
}

export async function reportsSection(work: string): Promise<void> {
  progress(`reports: seeding ${fmt(REPORTS)} reports in SQLite`);
  const dataDir = await mkdtemp(join(work, "reports-"));
  await seeded(openDatabase({ kind: "sqlite", file: join(dataDir, "vessa.sqlite") }, () => undefined));
  await measure("SQLite", dataDir);
  const measured = await onBenchPostgres("bench_reports", async (url) => {
    progress(`reports: seeding ${fmt(REPORTS)} reports in PostgreSQL`);
    await seeded(openDatabase({ kind: "postgres", url }, () => undefined));
    await measure("PostgreSQL", await mkdtemp(join(work, "reports-pg-")), { DATABASE_URL: url });
  });
  if (!measured)
    row(
      "moderation",
      `${fmt(REPORTS)} reports, PostgreSQL: the reports tab's first page`,
      "≤ 100 ms",
      "",
      "not measured",
      null,
      "no PostgreSQL: run through npm run bench -w server, which starts one",
    );
}
