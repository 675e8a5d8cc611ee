import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SAMPLE_DARES, SAMPLE_TRUTHS, seedSampleContent } from "../src/content/sample_content.js";
import { textKey } from "../src/content/text_key.js";
import { openDatabase } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";

const PENDING_TEXT = "سؤال ينتظر الموافقة في القياس";

/**
 * A SQLite database with the sample content grown to `items` approved truths and as many dares
 * (the sample texts again with a number, so every one is distinct), and one pending truth to approve.
 */
export async function seededDataDir(items: number): Promise<{ dataDir: string; file: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), `vessa-server-bench-${items}-`));
  const file = join(dataDir, "vessa.sqlite");
  const handle = openDatabase({ kind: "sqlite", file }, () => undefined);
  await migrateToLatest(handle);
  await seedSampleContent(handle.db);
  const sqlite = handle.sqlite!;
  const insert = sqlite.prepare(
    "insert into submissions (kind, text, text_key, status, created_at, decided_at, approval_seq) values (?, ?, ?, ?, ?, ?, ?)",
  );
  const now = Date.now();
  // Each approval takes the next content version, as it does on a real server.
  let seq = (sqlite.prepare("select version from content_version").get() as { version: number }).version;
  sqlite.transaction(() => {
    for (const [kind, samples] of [
      ["truth", SAMPLE_TRUTHS],
      ["dare", SAMPLE_DARES],
    ] as const) {
      for (let i = samples.length; i < items; i++) {
        const text = `${samples[i % samples.length]} (${i + 1})`;
        insert.run(kind, text, textKey(text), "approved", now, now, ++seq);
      }
    }
    insert.run("truth", PENDING_TEXT, textKey(PENDING_TEXT), "pending", now, null, null);
    sqlite.prepare("update content_version set version = ?").run(seq);
  })();
  await handle.db.destroy();
  return { dataDir, file };
}
