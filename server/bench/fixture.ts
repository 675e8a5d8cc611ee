import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SAMPLE_DARES, SAMPLE_TRUTHS, seedSampleContent } from "../src/content/sample_content.js";
import { textKey } from "../src/content/text_rules.js";
import { openDatabase } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";

export const PENDING_TEXT = "سؤال ينتظر الموافقة في القياس";

/**
 * A SQLite database with the sample content grown to `items` approved truths and as many dares
 * (the sample texts again with a number, so every one is distinct), and one pending truth to approve.
 */
export async function seededDataDir(items: number): Promise<{ dataDir: string; file: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), `vessa-bench-${items}-`));
  const file = join(dataDir, "vessa.sqlite");
  const handle = openDatabase({ kind: "sqlite", file }, () => undefined);
  await migrateToLatest(handle);
  await seedSampleContent(handle.db);
  const sqlite = handle.sqlite!;
  const insert = sqlite.prepare(
    "insert into submissions (kind, text, text_key, status, created_at, decided_at, approval_seq) values (?, ?, ?, ?, ?, ?, ?)",
  );
  const now = Date.now();
  sqlite.transaction(() => {
    for (const [kind, samples] of [
      ["truth", SAMPLE_TRUTHS],
      ["dare", SAMPLE_DARES],
    ] as const) {
      for (let i = samples.length; i < items; i++) {
        const text = `${samples[i % samples.length]} (${i + 1})`;
        insert.run(kind, text, textKey(text), "approved", now, now, 1);
      }
    }
    insert.run("truth", PENDING_TEXT, textKey(PENDING_TEXT), "pending", now, null, null);
  })();
  await handle.db.destroy();
  return { dataDir, file };
}
