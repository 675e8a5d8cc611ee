import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqliteGroupCommit } from "../src/content/group_commit.js";
import { ModerationHistory } from "../src/content/moderation_history.js";
import { SEARCH_BACKLOG_LENGTH } from "../src/content/search_backlog.js";
import { COMMAND_LINE } from "../src/content/moderators.js";
import { SubmissionRepository, type SubmitOutcome } from "../src/content/submissions.js";
import { textKey } from "../src/content/text_key.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { admin, buildTestApp } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

const idOf = (outcome: SubmitOutcome): number => {
  if (outcome.outcome !== "created") throw new Error(`stored as ${outcome.outcome}`);
  return outcome.id;
};

describe("SQLite's search index and its backlog", () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    handle = openDatabase(database.setting, () => undefined);
    await migrateToLatest(handle);
  });
  afterEach(async () => {
    await handle.db.destroy();
    await database.drop();
  });

  it("finds a text as soon as it is stored, indexes the backlog a thousand at a time, and stays whole through edits, undos and deletes", async () => {
    // As an import does, outside the group commit.
    const direct = new SubmissionRepository(handle);
    // A server's first batch takes in what others stored before it.
    const server = () =>
      new SubmissionRepository(handle, new SqliteGroupCommit(handle.db, handle.sqlite!, 1000));
    const batched = server();
    const backlog = () =>
      (handle.sqlite!.prepare("select count(*) as n from submissions_search_backlog").get() as { n: number })
        .n;
    const found = async (search: string) =>
      (await direct.pending({ limit: 50, search })).items.map((item) => item.text);

    await direct.submit("truth", "سؤال عن البحر الأزرق الواسع");
    expect(backlog()).toBe(1);
    expect(await found("البحر")).toEqual(["سؤال عن البحر الأزرق الواسع"]);
    const mountain = await batched.submit("truth", "سؤال عن الجبل العالي جدا");
    expect(backlog()).toBe(0);
    const sky = "سؤال عن السماء الصافية ليلا";
    await batched.submit("truth", sky);
    expect(backlog()).toBe(1);
    expect(await found("سؤال عن")).toEqual(["سؤال عن البحر الأزرق الواسع", "سؤال عن الجبل العالي جدا", sky]);
    await Promise.all(
      Array.from({ length: SEARCH_BACKLOG_LENGTH - 1 }, (_, i) =>
        batched.submit("dare", `تحدي رقم ${i} من الكثير`),
      ),
    );
    expect(backlog()).toBe(0);
    expect(await found("السماء")).toEqual([sky]);

    // An indexed text edited and taken back.
    await direct.approve(COMMAND_LINE, idOf(mountain), "سؤال عن النهر الطويل جدا");
    await new ModerationHistory(handle.db).undoLast(COMMAND_LINE);
    expect(await found("الجبل")).toEqual(["سؤال عن الجبل العالي جدا"]);
    expect(await found("النهر")).toEqual([]);
    // Texts still in the backlog edited, and deleted, before the next batch.
    const run = await direct.submit("dare", "تحدي الركض حول البيت مرتين");
    await direct.approve(COMMAND_LINE, idOf(run), "تحدي المشي حول البيت مرتين");
    await direct.deleteApproved(COMMAND_LINE, idOf(run));
    const jump = await direct.submit("dare", "تحدي القفز فوق الحبل عشرا");
    await direct.approve(COMMAND_LINE, idOf(jump), "تحدي القفز فوق الكرسي عشرا");
    await server().submit("dare", "تحدي الغناء بصوت منخفض جدا");
    expect(backlog()).toBe(0);
    // FTS5 compares every entry of the index with the table's rows.
    handle.sqlite!.exec(
      "insert into submissions_search (submissions_search, rank) values ('integrity-check', 1)",
    );
  });

  it("takes in the backlog an import left, a part at a time, once the server has started", async () => {
    const imported = Array.from({ length: 4500 }, (_, i) => `سؤال رقم ${i} تركه استيراد في الانتظار`);
    const insert = handle.sqlite!.prepare(
      "insert into submissions (kind, text, text_key, status, created_at) values ('truth', ?, ?, 'pending', 0)",
    );
    handle.sqlite!.transaction(() => imported.forEach((text) => insert.run(text, textKey(text))))();
    const backlog = () =>
      handle.sqlite!.prepare("select count(*) from submissions_search_backlog").pluck().get();
    const app = await buildTestApp(database);
    try {
      await expect.poll(backlog, { timeout: 30_000 }).toBe(0);
      for (const text of [imported[0]!, imported.at(-1)!]) {
        const search = encodeURIComponent(textKey(text));
        const { items } = (await admin(app, "GET", `/pending?search=${search}`)).json<{
          items: { text: string }[];
        }>();
        expect(items.map((item) => item.text)).toEqual([text]);
      }
      handle.sqlite!.exec(
        "insert into submissions_search (submissions_search, rank) values ('integrity-check', 1)",
      );
    } finally {
      await app.close();
    }
  });
});
