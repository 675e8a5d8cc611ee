import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SAMPLE_DARES, SAMPLE_TRUTHS, seedSampleContent } from "../src/content/sample_content.js";
import { textKey } from "../src/content/text_key.js";
import type { DatabaseSetting } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";

const PENDING_TEXT = "سؤال ينتظر الموافقة في القياس";

type SeedRow = [kind: "truth" | "dare", text: string, status: "approved" | "pending", seq: number | null];

/**
 * The sample texts again with a number, so every one is distinct, up to `items` of each kind, then
 * one pending truth to approve. Each approval takes the next content version, as on a real server.
 */
function grownRows(items: number, version: number): { rows: SeedRow[]; version: number } {
  const rows: SeedRow[] = [];
  for (const [kind, samples] of [
    ["truth", SAMPLE_TRUTHS],
    ["dare", SAMPLE_DARES],
  ] as const)
    for (let i = samples.length; i < items; i++)
      rows.push([kind, `${samples[i % samples.length]} (${i + 1})`, "approved", ++version]);
  rows.push(["truth", PENDING_TEXT, "pending", null]);
  return { rows, version };
}

/** The sample content grown to `items` approved truths and as many dares, and one pending truth. */
async function seed(setting: DatabaseSetting, items: number): Promise<void> {
  const handle = openDatabase(setting, () => undefined);
  await migrateToLatest(handle);
  await seedSampleContent(handle.db);
  const now = Date.now();
  await handle.db.transaction().execute(async (trx) => {
    const { version } = await trx.selectFrom("content_version").select("version").executeTakeFirstOrThrow();
    const grown = grownRows(items, Number(version));
    const values = grown.rows.map(([kind, text, status, seq]) => ({
      kind,
      text,
      text_key: textKey(text),
      status,
      created_at: now,
      decided_at: seq === null ? null : now,
      approval_seq: seq,
    }));
    for (let i = 0; i < values.length; i += 500)
      await trx
        .insertInto("submissions")
        .values(values.slice(i, i + 500))
        .execute();
    await trx.updateTable("content_version").set({ version: grown.version }).execute();
  });
  await handle.db.destroy();
}

export async function seededDataDir(items: number): Promise<{ dataDir: string; file: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), `vessa-server-bench-${items}-`));
  const file = join(dataDir, "vessa.sqlite");
  await seed({ kind: "sqlite", file }, items);
  return { dataDir, file };
}

/** The same content in a PostgreSQL database that has none yet. */
export async function seedPostgres(url: string, items: number): Promise<void> {
  await seed({ kind: "postgres", url }, items);
}
