/*
 * Tests the SQLite backup command from making the copy to using it again. The main case keeps
 * submitting texts while the command runs, then starts an app on the copy and compares its
 * contents with the list of acknowledged submissions. The others cover the destination: a folder
 * that does not exist yet, a file already there, and one that appears while the copy is being
 * made. Each test has its own database and a separate folder for restored files.
 */
import { existsSync } from "node:fs";
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { putInPlace } from "../src/cli/backup.js";
import { SubmissionRepository } from "../src/content/submissions.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { buildTestApp } from "./helpers/app.js";
import { cli } from "./helpers/cli.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

/** Enough rows that the copy takes a while, so writes land while it runs. */
async function fill(handle: DatabaseHandle, rows: number): Promise<void> {
  // Rows go in by whole batches of 500, so 20,000 rows take 40 inserts, and a number that is not a
  // multiple of 500 is rounded up.
  const batch = Array.from({ length: 500 }, (_, i) => i);
  for (let start = 0; start < rows; start += batch.length) {
    // These rows are rejected dares, so they add bulk to the file without appearing among the
    // pending truths that the test compares.
    await handle.db
      .insertInto("submissions")
      .values(
        batch.map((i) => ({
          kind: "dare" as const,
          text: `تحدي قديم رقم ${start + i}`,
          text_key: `old ${start + i}`,
          status: "rejected" as const,
          created_at: 1,
        })),
      )
      .execute();
  }
}

describe("online backup of SQLite", () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let restoreDir: string;

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    restoreDir = await mkdtemp(join(tmpdir(), "vessa-restore-"));
    handle = openDatabase(database.setting, () => undefined);
    await migrateToLatest(handle);
  });

  afterEach(async () => {
    await handle?.db.destroy();
    await database?.drop();
    await rm(restoreDir, { recursive: true, force: true });
  });

  it("copies a consistent database under write load, and the restored copy holds every acknowledged submission", async () => {
    await fill(handle, 20_000);
    const submissions = new SubmissionRepository(handle);
    const acknowledged: string[] = [];
    let writing = true;
    // Started without awaiting, so it runs alongside the backup. A text joins the list only after
    // its submit has resolved, which keeps the list in commit order and free of anything
    // unconfirmed.
    const load = (async () => {
      for (let i = 0; writing; i++) {
        const text = `سؤال تحت الحمل رقم ${i}`;
        await submissions.submit("truth", text);
        acknowledged.push(text);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Waits for 50 acknowledged submissions so that the backup certainly starts while writes are
    // under way.
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));

    // The counts taken around the command bound the snapshot: it must hold at least the texts
    // acknowledged before the start, and hardly more than those acknowledged by the end.
    const before = acknowledged.length;
    const file = join(database.dataDir, "backup.sqlite");
    const result = await cli(database, ["backup", file]);
    const after = acknowledged.length;
    writing = false;
    // Lets the last submission finish before the list is compared, and brings any error from the
    // loop into the test.
    await load;
    expect(result, result.stderr).toMatchObject({ code: 0, stderr: "" });
    expect(result.stdout).toMatch(
      /^backed up .*vessa\.sqlite to .*backup\.sqlite \(\d+ KiB, integrity ok\)\n$/,
    );
    // Shows that writes really landed during the backup; without this the test could pass with no
    // load at all.
    expect(after).toBeGreaterThan(before);

    // The copy is given the database's usual file name in an empty folder, as an operator
    // restoring it would do.
    await copyFile(file, join(restoreDir, "vessa.sqlite"));
    const restored = await buildTestApp(
      {
        ...database,
        dataDir: restoreDir,
        setting: { kind: "sqlite", file: join(restoreDir, "vessa.sqlite") },
      },
      {},
    );
    try {
      const { items, total } = await restored.submissions.pending({ kind: "truth", limit: 100_000 });
      const texts = items.map((item) => item.text);
      expect(total).toBeGreaterThanOrEqual(before);
      // A snapshot of one moment: every submission acknowledged before it, in order, and none torn.
      expect(texts).toEqual(acknowledged.slice(0, texts.length));
      // One more is allowed because a submission can be committed, and so copied, just before its
      // text is added to the list.
      expect(texts.length).toBeLessThanOrEqual(after + 1);
    } finally {
      await restored.close();
    }
  });

  it("creates the folder it is asked to write into", async () => {
    const into = join(restoreDir, "backups", "vessa-2026-12-20.sqlite");
    const made = await cli(database, ["backup", into]);
    expect(made, made.stderr).toMatchObject({ code: 0, stdout: expect.stringContaining(into) as string });
    const copy = openDatabase({ kind: "sqlite", file: into }, () => undefined);
    try {
      // An empty result, not an error, shows that the copy has the schema even when there are no
      // rows.
      expect(await copy.db.selectFrom("submissions").select("id").execute()).toEqual([]);
    } finally {
      await copy.db.destroy();
    }
  });

  it("never replaces a file that appeared while the copy was made, and removes the partial copy", async () => {
    const partial = join(restoreDir, "copy.sqlite.partial");
    const destination = join(restoreDir, "copy.sqlite");
    await writeFile(partial, "the new copy");
    await writeFile(destination, "made in between");
    // Called directly because the clash has to arise between making the copy and moving it into
    // place, a moment that the whole command gives no chance to hit reliably.
    expect(() => putInPlace(partial, destination)).toThrow(/already exists/);
    expect(await readFile(destination, "utf8")).toBe("made in between");
    expect(existsSync(partial)).toBe(false);
  });

  it("refuses to overwrite a file, and sends PostgreSQL users to pg_dump", async () => {
    const taken = join(database.dataDir, "taken.sqlite");
    await writeFile(taken, "keep me");
    expect(await cli(database, ["backup", taken])).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/already exists/) as string,
    });
    // The destination is still taken here, yet the expected message is the one about pg_dump.
    expect(
      await cli(database, ["backup", taken], { DATABASE_URL: "postgres://u@127.0.0.1:1/none" }),
    ).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/pg_dump/) as string,
    });
    // Leaving out the destination is a usage error, hence code 2 where the refusals above give 1.
    expect(await cli(database, ["backup"])).toMatchObject({ code: 2 });
  });
});
