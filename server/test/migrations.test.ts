/*
 * Takes a database back to the schema of the first migration, fills it with rows as they were
 * stored then, and checks what migrating to the latest version makes of them. The first test
 * follows the rows through the migration and then through an app built on the same database. The
 * second repeats the later migrations over their own result. Row ids follow the order of
 * insertion, and the expectations rely on that.
 */
import { Migrator, type Kysely } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "../src/app.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { migrations } from "../src/db/migrations.js";
import type { Database } from "../src/db/schema.js";
import { admin, testConfig } from "./helpers/app.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";

/** Rows as the first release stored them: the key was only the NFC form, trimmed. */
async function firstReleaseRows(db: Kysely<Database>, rows: [string, string, string][]): Promise<void> {
  // Inserted one at a time, so that ids run from 1 in the order of the array.
  for (const [kind, text, status] of rows) {
    // The cast sets aside the current schema's types, since the table at this point still has its
    // older shape.
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto("submissions")
      .values({ kind, text, text_key: text.normalize("NFC").trim(), status, created_at: 1 })
      .execute();
  }
}

describe.each(DIALECTS)("migrating an existing %s database", (dialect) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    handle = openDatabase(database.setting, () => undefined);
    const migrator = new Migrator({
      db: handle.db,
      provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
    });
    // The database is copied from a template that is already fully migrated, so this runs the
    // later migrations backwards. Kysely returns a failure as `error` instead of throwing, hence
    // the check below.
    const { error } = await migrator.migrateTo("0001_content");
    expect(error).toBeUndefined();
  });

  afterEach(async () => {
    // The handle is closed before the drop, so that the test's own connections are gone by then.
    await handle?.db.destroy();
    await database?.drop();
  });

  it("folds the stored keys, keeps texts that now collide, says how many, and shows them to moderators", async () => {
    // Rows 1 to 5 differ only in hamza, a vowel mark, spacing, the last letter of one word, kind
    // or status, and row 6 is unrelated. The old keys told the spellings apart, so all of them
    // could be stored.
    await firstReleaseRows(handle.db, [
      ["truth", "ما أجمل ذكرى من طفولتك؟", "approved"],
      ["truth", "ما اجمل ذكرى من طفولتك؟", "pending"],
      ["truth", "ما أجمل ذِكرى  من طفولتك؟", "pending"],
      ["dare", "ما اجمل ذكرى من طفولتك؟", "pending"],
      ["truth", "ما اجمل ذكري من طفولتك؟", "rejected"],
      ["dare", "قل كلمة جميلة لكل لاعب", "pending"],
    ]);
    await (handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto("games")
      .values({
        name: "لعبة",
        icon: "https://cdn.example.org/a.png",
        link: "https://example.org",
        downloads: 1,
        lang: "AR",
        created_at: 1,
      })
      .execute();

    const notices: string[] = [];
    await migrateToLatest(handle, (message) => notices.push(message));
    // All six keys are recomputed, but only rows 2 and 3 count as colliding: row 4 is the only
    // dare with that text and row 5 is rejected.
    expect(notices).toEqual([
      expect.stringMatching(
        /^duplicate keys recomputed for 6 stored texts .*; 2 pending or approved texts now read the same/,
      ),
    ]);
    const rows = await handle.db
      .selectFrom("submissions")
      .select(["id", "text_key", "kept_duplicate"])
      .orderBy("id")
      .execute();
    expect(rows.map((row) => row.kept_duplicate)).toEqual([0, 1, 1, 0, 0, 0]);
    // The key does not include the kind: row 4 shares it with the truths and is still no duplicate
    // of them.
    expect(new Set(rows.slice(0, 5).map((row) => row.text_key)).size).toBe(1);
    expect(await handle.db.selectFrom("games").select("lang").execute()).toEqual([{ lang: "ar" }]);

    const app = await build(testConfig(database), { seedSample: false });
    try {
      // The search index covers the rows stored before it existed.
      const found = await admin(app, "GET", `/pending?search=${encodeURIComponent("كلمه جميله")}`);
      // The search writes both words with a final ه where row 6 has ة, so the match must come from
      // folded text.
      expect(found.json()).toMatchObject({ total: 1, items: [{ id: 6 }] });
      const page = (await admin(app, "GET", "/pending?kind=truth")).json<{
        items: { id: number; duplicates: { id: number; status: string }[] }[];
      }>();
      // Each item lists the other truths with its key, without itself, the dare in row 4 or the
      // rejected row 5.
      expect(page.items.map((item) => [item.id, item.duplicates.map((d) => [d.id, d.status])])).toEqual([
        [
          2,
          [
            [1, "approved"],
            [3, "pending"],
          ],
        ],
        [
          3,
          [
            [1, "approved"],
            [2, "pending"],
          ],
        ],
      ]);
      // The unique slot is the earliest row's: a new spelling of the same text is a duplicate of it.
      const again = await app.submissions.submit("truth", "ما أجمل ذكرى من طفولتك");
      // Folding keeps the question mark, so the text without it has another key and is new. The
      // next one differs only in its hamza and is refused.
      expect(again).toMatchObject({ outcome: "created" });
      expect(await app.submissions.submit("truth", "ما إجمل ذكرى من طفولتك؟")).toEqual({
        outcome: "duplicate",
        id: 1,
        status: "approved",
      });
      // An edited approval of a kept row is held to the rule like any other text.
      expect(
        (await admin(app, "POST", "/submissions/3/approve", { text: "ما أجمل ذكرى من طفولتك؟ " })).statusCode,
      ).toBe(409);
    } finally {
      // Closed even when an expectation fails, so the app has let go of the database before
      // `afterEach` drops it.
      await app.close();
    }
  });

  it("runs again when a start stopped after its work but before recording it", async () => {
    await firstReleaseRows(handle.db, [["truth", "ما أجمل ذكرى من طفولتك؟", "approved"]]);
    await migrateToLatest(handle);
    // Removes the records of the later migrations but leaves their changes in place, so the next
    // run meets columns and keys that are already new.
    await (handle.db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .deleteFrom("kysely_migration")
      .where("name", ">", "0001_content")
      .execute();
    await migrateToLatest(handle);
    // A second pass must not take the row for a duplicate of itself, so the flag stays 0.
    expect(
      await handle.db.selectFrom("submissions").select(["text_key", "kept_duplicate"]).execute(),
    ).toEqual([{ text_key: "ما اجمل ذكري من طفولتك؟", kept_duplicate: 0 }]);
  });
});
