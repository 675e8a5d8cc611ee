/*
 * Tests that a SQLite submission is acknowledged only when it is durably stored, although many are
 * committed together. The first suite drives the repository in process and looks at the database
 * file through separate connections, which see committed rows only. Triggers and a rival
 * connection holding the write lock provoke failures of one statement or of a whole batch. The
 * second suite kills a real server process under load and compares what it acknowledged with what
 * the file holds.
 */
import SqliteDatabase from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteGroupCommit } from "../src/content/group_commit.js";
import { SubmissionRepository } from "../src/content/submissions.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { FORM_TYPE, formBody } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";
import { cleanUp, startServer, waitUntilServing, type Running } from "./helpers/server_process.js";

/**
 * How long the group commit under test waits for the write lock. The rival connections below are
 * timed against it: one lets go after a third, 100 ms, another holds on until the batch has
 * failed.
 */
const LOCK_WAIT_MS = 300;

/**
 * Index and tag make each text distinct, so the duplicate rule does not interfere, and calling it
 * again with the same arguments gives the expected set.
 */
const texts = (count: number, tag: string): string[] =>
  Array.from({ length: count }, (_, i) => `سؤال رقم ${i} من الدفعة ${tag}`);

/**
 * Reads through a connection of its own, so uncommitted rows of the repository's connection stay
 * invisible. The result is a set because the order in which rows were stored does not matter.
 */
function storedTexts(file: string): Set<string> {
  const reader = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = reader.prepare("select text from submissions").all() as { text: string }[];
    return new Set(rows.map((row) => row.text));
  } finally {
    reader.close();
  }
}

describe("group commit of SQLite submissions", () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let sqlite: SqliteDatabase.Database;
  let repository: SubmissionRepository;
  let file: string;

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    handle = openDatabase(database.setting, () => undefined);
    await migrateToLatest(handle);
    sqlite = handle.sqlite!;
    // As the server does: the group commit waits for the write lock on a timer.
    sqlite.pragma("busy_timeout = 0");
    repository = new SubmissionRepository(handle, new SqliteGroupCommit(handle.db, sqlite, LOCK_WAIT_MS));
    file = database.setting.kind === "sqlite" ? database.setting.file : "";
  });
  afterEach(async () => {
    // The connection must be closed before drop deletes the folder that holds its file.
    await handle.db.destroy();
    await database.drop();
  });

  it("acknowledges each submission only once another connection can read it", async () => {
    const watcher = new SqliteDatabase(file, { readonly: true });
    const visible = watcher.prepare("select count(*) as n from submissions where id = ?");
    const seenAtAck: boolean[] = [];
    try {
      await Promise.all(
        texts(300, "a").map((text) =>
          repository.submit("truth", text).then((result) => {
            // better-sqlite3 runs the query synchronously, so the count is taken at the moment of
            // the acknowledgement, with no later commit able to slip in between.
            seenAtAck.push(result.outcome === "created" && (visible.get(result.id) as { n: number }).n === 1);
          }),
        ),
      );
    } finally {
      watcher.close();
    }
    expect(seenAtAck).toHaveLength(300);
    // every is true for an empty array, which is why the length is checked first.
    expect(seenAtAck.every(Boolean)).toBe(true);
  });

  it("keeps the duplicate rule inside one batch and against stored rows", async () => {
    // All three are sent without waiting in between, so they can share a batch. The second differs
    // from the first just by surrounding spaces, the third by its kind.
    const [first, again, other] = await Promise.all([
      repository.submit("dare", "تحدي مكرر في الدفعة"),
      repository.submit("dare", " تحدي مكرر في الدفعة "),
      repository.submit("truth", "تحدي مكرر في الدفعة"),
    ]);
    // Besides failing clearly, this narrows the result type for the comparison with first.id.
    if (first.outcome !== "created") throw new Error(`first stored as ${first.outcome}`);
    expect(again).toEqual({ outcome: "duplicate", id: first.id, status: "pending" });
    expect(other).toMatchObject({ outcome: "created" });
    // Now the first text is a committed row, and the answer must be the same as it was inside the
    // batch.
    expect(await repository.submit("dare", "تحدي مكرر في الدفعة")).toEqual(again);
  });

  it("fails only the submission whose statement fails, and stores the rest", async () => {
    // In SQLite, raise(abort) undoes the failing statement but leaves the transaction open, so the
    // rest of the batch can still commit.
    sqlite.exec(
      "create trigger refuse before insert on submissions when new.text like '%مرفوض%' begin select raise(abort, 'refused'); end",
    );
    const results = await Promise.allSettled([
      repository.submit("truth", "سؤال مقبول أول"),
      repository.submit("truth", "سؤال مرفوض بالقاعدة"),
      repository.submit("truth", "سؤال مقبول ثان"),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(storedTexts(file)).toEqual(new Set(["سؤال مقبول أول", "سؤال مقبول ثان"]));
  });

  it("waits for another process's write lock on a timer, and stores the batch once the lock is free", async () => {
    const rival = new SqliteDatabase(file);
    // Begin immediate takes the write lock at once, whereas a plain begin would wait for the first
    // write.
    rival.exec("begin immediate");
    // Only a turning event loop runs this release: a wait inside SQLite would block it.
    setTimeout(() => rival.exec("rollback"), LOCK_WAIT_MS / 3);
    try {
      const first = texts(3, "e").map((text) => repository.submit("truth", text));
      // 50 ms in, the lock is still held for about another 50 ms, so the second group arrives
      // while the first is waiting. Both must get through.
      await new Promise((resolve) => setTimeout(resolve, LOCK_WAIT_MS / 6));
      const later = texts(2, "f").map((text) => repository.submit("truth", text));
      const results = await Promise.allSettled([...first, ...later]);
      expect(results.map((result) => result.status)).toEqual(Array(5).fill("fulfilled"));
    } finally {
      rival.close();
    }
    expect(storedTexts(file)).toEqual(new Set([...texts(3, "e"), ...texts(2, "f")]));
  });

  // Each case returns the function that removes its obstacle. The setups are functions because
  // sqlite and file get their values in beforeEach, after this table has been built.
  it.each<[string, () => () => void]>([
    [
      "SQLite ends the transaction",
      () => {
        // Unlike abort, raise(rollback) ends the whole transaction, including the three rows
        // inserted before the refused text.
        sqlite.exec(
          "create trigger undo before insert on submissions when new.text like '%يلغي%' begin select raise(rollback, 'undone'); end",
        );
        return () => sqlite.exec("drop trigger undo");
      },
    ],
    [
      "another process holds the write lock",
      () => {
        // This lock is released after the batch has settled, so the full 300 ms of waiting run
        // out.
        const rival = new SqliteDatabase(file);
        rival.exec("begin immediate");
        return () => {
          rival.exec("rollback");
          rival.close();
        };
      },
    ],
  ])("fails the whole batch and stores none of it when %s", async (_case, arrange) => {
    const release = arrange();
    // In the middle, so that statements after it would run outside the ended transaction.
    const batch = [...texts(3, "b"), "سؤال يلغي الدفعة كلها", ...texts(3, "d")];
    const results = await Promise.allSettled(batch.map((text) => repository.submit("truth", text)));
    // The obstacle must be gone before the next submission, which has to succeed.
    release();
    expect(results.every((result) => result.status === "rejected")).toBe(true);
    expect(storedTexts(file).size).toBe(0);
    // The next batch starts afresh: nothing of the failed one comes back with it.
    await repository.submit("dare", "تحدي بعد الفشل");
    expect(storedTexts(file)).toEqual(new Set(["تحدي بعد الفشل"]));
  });
});

describe("a server killed with submissions in flight", () => {
  let database: TestDatabase;
  let server: Running | undefined;
  afterEach(() => cleanUp(server, database));

  it("has stored every submission it acknowledged", async () => {
    database = await createTestDatabase("sqlite");
    // All 2000 requests come from one address, so the submit limit is raised far above that
    // number.
    server = await startServer(database, { SUBMIT_RATE_LIMIT: "1000000", LOG_LEVEL: "warn" });
    await waitUntilServing(server);
    const base = `http://127.0.0.1:${server.port}`;

    const all = texts(2000, "c");
    const acknowledged: string[] = [];
    let next = 0;
    const sender = async (): Promise<void> => {
      while (next < all.length) {
        // The check of next and its increment run without an await in between, so no two of the 64
        // senders take the same text.
        const text = all[next++]!;
        const response = await fetch(`${base}/api/truth`, {
          method: "POST",
          headers: { "content-type": FORM_TYPE },
          body: formBody([["truth", text]]),
        }).catch(() => null);
        // A failed request means the server is gone. Its text may or may not have been stored, so
        // it is not counted, and the sender stops.
        if (response === null) return;
        if (response.status === 201) acknowledged.push(text);
      }
    };
    const senders = Array.from({ length: 64 }, sender);
    // Yielding with setImmediate lets the responses arrive, while the kill still follows soon
    // after the 200th acknowledgement.
    while (acknowledged.length < 200) await new Promise((resolve) => setImmediate(resolve));
    // SIGKILL cannot be caught, so the server has no chance to write anything out on its way down.
    server.child.kill("SIGKILL");
    // Answers that had already reached this process may still be added to the list, so it is
    // complete only once the senders have stopped.
    await Promise.all(senders);

    // Proves the kill came in mid-run: with all 2000 acknowledged, nothing would have been in
    // flight.
    expect(acknowledged.length).toBeLessThan(all.length);
    const stored = storedTexts((database.setting as { file: string }).file);
    // The check goes one way. A text that was stored but whose acknowledgement got lost is
    // allowed.
    expect(acknowledged.filter((text) => !stored.has(text))).toEqual([]);
  });
});
