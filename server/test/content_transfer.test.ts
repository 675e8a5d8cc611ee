/*
 * Checks that content moves whole between databases through a file of JSON lines, and that a file
 * with something wrong in it loads nothing. Tests get a fresh database, fill it through the app, a
 * repository or plain inserts, then run the export or import either as a command-line process or
 * by direct call, and compare files, tables and served lists. Databases and handles are put in two
 * shared arrays, which are emptied after each test. Apps are not in those arrays, so a test that
 * builds one closes it itself. The served lists depend on approval order, so much of the checking
 * is about that order surviving a move or a merge.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { importApprovedList, MAX_ARRAY_BYTES } from "../src/cli/approved_list.js";
import { exportContent } from "../src/cli/export.js";
import { importContent } from "../src/cli/import.js";
import { COMMAND_LINE } from "../src/content/moderators.js";
import { SubmissionRepository } from "../src/content/submissions.js";
import { textKey } from "../src/content/text_key.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import type { Dialect } from "../src/db/connect.js";
import { admin, buildTestApp, postForm } from "./helpers/app.js";
import { cli } from "./helpers/cli.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";

/** Each run of the command line starts a process of its own, which takes seconds on a busy machine. */
const CLI_TIMEOUT_MS = 90_000;

/**
 * Read in two encodings each by lists(), so one snapshot holds ten entries.
 */
const LIST_PATHS = ["/api/truthtrue", "/api/darestrue", "/api/truthten", "/api/daresten", "/api/allgames"];

/**
 * Filled by database() and open(), emptied by the hook below. A database or handle made without
 * those two helpers would not be cleaned up.
 */
const databases: TestDatabase[] = [];
const handles: DatabaseHandle[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array at once, so the next test starts with
  // none. Connections must end before the databases go: PostgreSQL refuses to drop a database that
  // still has sessions on it.
  await Promise.all(handles.splice(0).map((handle) => handle.db.destroy()));
  await Promise.all(databases.splice(0).map((database) => database.drop()));
});

/** The n-th of many distinct texts that the rules accept. */
const textOf = (n: number) => `سؤال رقم ${n} عن يوم لا تنساه؟`;

/**
 * Registers the database for removal before handing it out, so it is dropped even when the test
 * fails later on.
 */
async function database(dialect: Dialect): Promise<TestDatabase> {
  const created = await createTestDatabase(dialect);
  databases.push(created);
  return created;
}

/**
 * Brings the schema up to date on every call, so it serves both for a new database and for a
 * second handle on one already open, as the test under write load needs. The handle is registered
 * before migrating, so a failed migration still gets its connection closed.
 */
async function open(database: TestDatabase): Promise<DatabaseHandle> {
  const handle = openDatabase(database.setting, () => undefined);
  handles.push(handle);
  await migrateToLatest(handle);
  return handle;
}

/** Every list as the game reads it: the bytes and ETag of each encoding. */
async function lists(app: FastifyInstance): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  for (const url of LIST_PATHS)
    for (const encoding of ["identity", "br"]) {
      // Naming the encoding in each request makes the compressed answer a case of its own. The
      // body is kept as base64 of the raw bytes, so two snapshots are equal only if the compressed
      // output matches too, not just the decoded JSON.
      const response = await app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
      seen[`${url} ${encoding}`] = {
        body: response.rawPayload.toString("base64"),
        etag: response.headers.etag,
      };
    }
  return seen;
}

/** The rows of an export, without the header, whose time and version belong to the database. */
async function rows(file: string): Promise<string[]> {
  // Trimming removes the final newline, which would otherwise give an empty last row. The end line
  // stays in the result, so comparing two exports also compares their counts.
  return (await readFile(file, "utf8")).trim().split("\n").slice(1);
}

/**
 * Returns the new row's id by finding the exact text in the pending queue. It therefore works only
 * for a text stored just as it was sent, still pending, and within the first 200 entries.
 */
async function submit(app: FastifyInstance, kind: "truth" | "dare", text: string): Promise<number> {
  const response = await postForm(app, kind === "truth" ? "/api/truth" : "/api/dares", [[kind, text]]);
  expect(response.statusCode, response.body).toBe(201);
  const pending = (await admin(app, "GET", "/pending?limit=200")).json<{
    items: { id: number; text: string }[];
  }>();
  return pending.items.find((item) => item.text === text)!.id;
}

/** Longer than today's rule allows: every database from before it holds such texts. */
const STORED_BEFORE_THE_RULE = "هل سبق لك أن أخبرت صديقا بسر ثم ندمت على ذلك بعد وقت قصير جدا؟";

/** Pending, approved (one edited, one from before the length rule), rejected with a reason, deleted, a kept duplicate, and games. */
async function fillWithContent(app: FastifyInstance): Promise<void> {
  // Goes straight into the table because the form would refuse a text of this length. It has to
  // supply what the server normally sets: the key, both times and the place among the approvals.
  await app.database.db
    .insertInto("submissions")
    .values({
      kind: "truth",
      text: STORED_BEFORE_THE_RULE,
      text_key: textKey(STORED_BEFORE_THE_RULE),
      status: "approved",
      created_at: 1_600_000_000_000,
      decided_at: 1_600_000_000_000,
      approval_seq: 1,
    })
    .execute();
  // The ids are kept because the steps below pick texts by position. The fourth truth is touched
  // by none of them and stays pending.
  const truths = [];
  for (const text of [
    "ما أجمل يوم في حياتك؟",
    "ما الشيء الذي تخاف منه؟",
    "'); drop table games; --",
    "سؤال ينتظر المراجعة",
  ])
    truths.push(await submit(app, "truth", text));
  const dares = [];
  for (const text of ["قلّد صوت حيوان لمدة دقيقة", "غنِّ مقطعاً من أغنية تحبها", "تحدٍّ سيُرفض لاحقاً"])
    dares.push(await submit(app, "dare", text));
  // The second truth is approved before the first, so a list sorted by id instead of by approval
  // would come out differently and fail the comparison. In all, one old text, four truths, three
  // dares and one kept duplicate make nine submissions; the deletion takes one away, which leaves
  // the 8 that the exports count.
  await admin(app, "POST", `/submissions/${truths[1]}/approve`);
  await admin(app, "POST", `/submissions/${dares[0]}/approve`);
  await admin(app, "POST", `/submissions/${truths[0]}/approve`, { text: "ما أجمل يوم في حياتك حتى الآن؟" });
  await admin(app, "POST", `/submissions/${truths[2]}/approve`);
  await admin(app, "POST", `/submissions/${dares[1]}/approve`);
  await admin(app, "DELETE", `/approved/${truths[2]}`);
  await admin(app, "POST", `/submissions/${dares[2]}/reject`, { reason: "لا يناسب الجميع" });
  // A text kept beside an earlier one when the duplicate rule was widened.
  await app.database.db
    .insertInto("submissions")
    .values({
      kind: "truth",
      text: "ما الشـيء الذي تخاف منه؟",
      text_key: textKey("ما الشـيء الذي تخاف منه؟"),
      kept_duplicate: 1,
      status: "pending",
      created_at: 1_700_000_000_000,
    })
    .execute();
  for (const game of [
    {
      name: "ليلة الألغاز",
      icon: "/samples/icons/quiz-night.svg",
      link: "https://x.example/a",
      downloads: 7,
      lang: "ar",
    },
    {
      name: "Other",
      icon: "https://cdn.example/o.png",
      link: "https://x.example/b",
      downloads: 0,
      lang: "en",
    },
  ])
    expect((await admin(app, "POST", "/games", game)).statusCode).toBe(201);
  // Renews the served lists once everything is stored, so that they also cover the row inserted
  // behind the app's back.
  await app.approvedContent.refresh();
}

// Going there and back makes each run export from and import into both dialects, and ends on the
// first one, where the lists can be compared with the snapshot taken at the start.
describe.each([
  ["sqlite", "postgres"],
  ["postgres", "sqlite"],
] as const)("moving the content %s → %s → back", (first, second) => {
  it(
    "keeps every row, the lists' bytes and ETags, and numbering after the move",
    async () => {
      const origin = await database(first);
      const source = await buildTestApp(origin);
      let before: Record<string, unknown>;
      try {
        await fillWithContent(source);
        before = await lists(source);
        // Makes sure the over-long old text is really served, and served first. Otherwise the
        // snapshot could lack it, and the comparison after the move would prove nothing about it.
        expect((await source.inject("/api/truthtrue")).json<{ data: { truth: string }[] }>().data[0]).toEqual(
          { truth: STORED_BEFORE_THE_RULE },
        );
      } finally {
        await source.close();
      }

      const fileA = join(origin.dataDir, "content.jsonl");
      const exported = await cli(origin, ["export", fileA]);
      // The second argument of expect is the message shown on failure, so a failing process
      // reports its own error output.
      expect(exported, exported.stderr).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^exported 8 submissions and 2 games from /) as string,
      });
      // A second export to the same path must fail rather than overwrite; fileA is still needed
      // below as the reference.
      expect((await cli(origin, ["export", fileA])).code).toBe(1);

      const middle = await database(second);
      const imported = await cli(middle, ["import", fileA]);
      expect(imported, imported.stderr).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^imported 8 submissions and 2 games into /) as string,
      });
      const fileB = join(middle.dataDir, "content.jsonl");
      expect((await cli(middle, ["export", fileB])).code).toBe(0);
      expect(await rows(fileB)).toEqual(await rows(fileA));

      const back = await database(first);
      expect((await cli(back, ["import", fileB])).code).toBe(0);
      // Imported content is the database's own: the first start adds no sample to it.
      const moved = await buildTestApp(back, {}, { seedSample: true });
      try {
        expect(await lists(moved)).toEqual(before);
        // What comes after the move numbers and sorts after everything imported.
        const maxId = Math.max(
          ...(await rows(fileA)).map((line) => (JSON.parse(line) as { id?: number }).id ?? 0),
        );
        // Imported rows keep their ids, and in PostgreSQL an insert with an explicit id does not
        // advance the sequence behind the column. Unless the import moves that sequence on, this
        // submission would get a number already in use or a low one.
        const id = await submit(moved, "truth", "سؤال بعد الانتقال");
        expect(id).toBeGreaterThan(maxId);
        await admin(moved, "POST", `/submissions/${id}/approve`);
        expect(
          (await moved.inject("/api/truthtrue")).json<{ data: { truth: string }[] }>().data.at(-1),
        ).toEqual({ truth: "سؤال بعد الانتقال" });
        // Eight imported submissions and the one added above make 9. Without --merge, a database
        // that holds content is refused.
        expect((await cli(back, ["import", fileB])).stderr).toMatch(
          /already holds 9 submissions and 2 games/,
        );
      } finally {
        await moved.close();
      }
    },
    CLI_TIMEOUT_MS,
  );
});

describe("a content file that is not right", () => {
  // Together with the submission, game and end line below, this forms a valid file, and the cases
  // each spoil some part of it. The contentVersion of 5 is the ceiling for approvalSeq: the
  // sample's 3 passes, the 9 in one case does not.
  const header = {
    type: "header",
    format: "vessa-korin-content",
    version: 1,
    exportedAt: "2026-12-21T00:00:00.000Z",
    contentVersion: 5,
  };
  const text = "ما أجمل يوم في حياتك؟";
  const submission = {
    type: "submission",
    id: 1,
    kind: "truth",
    text,
    key: textKey(text),
    status: "approved",
    rejectReason: null,
    createdAt: 1,
    decidedAt: 2,
    approvalSeq: 3,
    keptDuplicate: false,
  };
  const game = {
    type: "game",
    id: 1,
    name: "G",
    icon: "https://cdn.example/g.png",
    link: "https://x.example/",
    downloads: 1,
    lang: "ar",
    createdAt: 1,
  };
  const end = (submissions: number, games: number) => ({ type: "end", submissions, games });

  // Where a case changes the text, it mostly recomputes the key as well, so that the text rule is
  // what fails and not the key check. The sizes sit just past a limit: 281 characters against 280,
  // and a time one millisecond beyond the largest JavaScript date. The 70,000-letter line keeps
  // its old key, since its length is refused first.
  it.each([
    [
      "a newer format version",
      [{ ...header, version: 2 }, end(0, 0)],
      /format version 2 is not one this server reads/,
    ],
    ["another kind of file", [{ ...header, format: "other" }, end(0, 0)], /not a content file/],
    ["a cut-off file", [header, submission], /ends before its end line/],
    ["counts that do not match", [header, submission, end(2, 0)], /end line counts 2 submissions/],
    [
      "a text the server would refuse",
      [header, { ...submission, text: "قصير", key: textKey("قصير") }, end(1, 0)],
      /^Import refused, nothing was loaded: line 2 \(submission 1\): /,
    ],
    [
      "a key that is not the text's",
      [header, { ...submission, key: "x" }, end(1, 0)],
      /line 2 \(submission 1\): key is not/,
    ],
    [
      "an approval without its place",
      [header, { ...submission, approvalSeq: null }, end(1, 0)],
      /approvalSeq must be/,
    ],
    [
      "a pending text with a decision time",
      [header, { ...submission, status: "pending", approvalSeq: null }, end(1, 0)],
      /decidedAt must be/,
    ],
    [
      "an approval past the file's version",
      [header, { ...submission, approvalSeq: 9 }, end(1, 0)],
      /approvalSeq 9 is past/,
    ],
    ["an unknown field", [header, { ...submission, sql: "drop" }, end(1, 0)], /unknown fields: sql/],
    [
      "a game the server would refuse",
      [header, { ...game, link: "javascript:alert(1)" }, end(0, 1)],
      /line 2 \(game 1\): Invalid game: link/,
    ],
    [
      "an id used twice",
      [header, submission, { ...submission, kind: "dare" }, end(2, 0)],
      /submission id 1 appears twice/,
    ],
    [
      "a content version past what JavaScript counts exactly",
      [{ ...header, contentVersion: Number.MAX_SAFE_INTEGER }, end(0, 0)],
      /line 1: contentVersion must be a whole number from 0 to 1000000000000\.$/,
    ],
    [
      "a time past JavaScript's dates",
      [header, { ...submission, createdAt: 8_640_000_000_000_001 }, end(1, 0)],
      /line 2 \(submission 1\): createdAt must be a time .* that a date can hold/,
    ],
    [
      "a game's time past JavaScript's dates",
      [header, { ...game, createdAt: Number.MAX_SAFE_INTEGER }, end(0, 1)],
      /line 2 \(game 1\): createdAt must be/,
    ],
    [
      "a text longer than any rule let be stored",
      [header, { ...submission, text: "س".repeat(281), key: textKey("س".repeat(281)) }, end(1, 0)],
      /line 2 \(submission 1\): text must have 7 to 280 characters/,
    ],
    [
      "a text with a direction control, whatever its length",
      [header, { ...submission, text: `${text}\u202E`, key: textKey(`${text}\u202E`) }, end(1, 0)],
      /line 2 \(submission 1\): The truth contains direction controls/,
    ],
    [
      "a line longer than any line of a content file",
      [header, { ...submission, text: "س".repeat(70_000) }, end(1, 0)],
      /line 2 is longer than 64 KiB/,
    ],
    [
      "two live texts that read the same",
      [header, submission, { ...submission, id: 2, text: `${text} `, key: textKey(`${text} `) }, end(2, 0)],
      /submission 2 reads the same as submission 1/,
    ],
  ])("refuses %s in one line, and loads nothing", async (_name, lines, message) => {
    const target = await database("sqlite");
    const file = join(target.dataDir, "bad.jsonl");
    await writeFile(file, lines.map((line) => JSON.stringify(line)).join("\n") + "\n");
    const handle = await open(target);
    // The import runs once and its promise is checked twice, first for the expected reason and
    // then for being a single line. The second pattern has no m flag, so a line break anywhere in
    // the message fails it.
    const refused = importContent(handle, file, { merge: false });
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toThrow(/^[^\n]+$/);
    // The bad line often follows good ones, so empty tables show that rows before the fault were
    // not left behind.
    expect(await handle.db.selectFrom("submissions").selectAll().execute()).toEqual([]);
    expect(await handle.db.selectFrom("games").selectAll().execute()).toEqual([]);
  });

  it("reads a file that starts with a byte-order mark and ends its lines with CR LF", async () => {
    const target = await database("sqlite");
    const file = join(target.dataDir, "edited.jsonl");
    // JSON.parse accepts a trailing CR as white space but throws on a byte-order mark, so the mark
    // has to be removed before the header line is parsed.
    await writeFile(
      file,
      `\uFEFF${[header, submission, end(1, 0)].map((line) => JSON.stringify(line)).join("\r\n")}\r\n`,
    );
    const handle = await open(target);
    expect(await importContent(handle, file, { merge: false })).toMatchObject({ submissions: 1 });
  });

  it("loads nothing when the database fails on a row half-way", async () => {
    const target = await database("sqlite");
    const file = join(target.dataDir, "half.jsonl");
    // No newline follows the end line here, so this also covers a file whose last line is
    // unterminated.
    await writeFile(
      file,
      [header, submission, game, end(1, 1)].map((line) => JSON.stringify(line)).join("\n"),
    );
    const handle = await open(target);
    // The submissions go in first; the games after them then fail.
    await sql`create trigger refuse_games before insert on games begin select raise(abort, 'no games today'); end`.execute(
      handle.db,
    );
    // In SQLite, raise(abort) undoes only the failing statement and leaves the transaction open.
    // The submission inserted earlier disappears only if the import rolls the whole transaction
    // back.
    await expect(importContent(handle, file, { merge: false })).rejects.toThrow(/no games today/);
    expect(await handle.db.selectFrom("submissions").selectAll().execute()).toEqual([]);
    // The file's header says version 5; a version still at 0 shows that this, too, was not kept.
    expect(await handle.db.selectFrom("content_version").select("version").execute()).toEqual([
      { version: 0 },
    ]);
  });

  it("loads a game stored before icons had to be https:, which the game shows without it", async () => {
    const target = await database("sqlite");
    const file = join(target.dataDir, "old.jsonl");
    await writeFile(
      file,
      [header, { ...game, icon: "http://old.example/g.png", lang: "AR" }, end(0, 1)]
        .map((line) => JSON.stringify(line))
        .join("\n"),
    );
    // Stored games are held to a looser rule than new ones: the http: icon is kept as it is, while
    // the language is brought to lower case, AR to ar.
    const handle = await open(target);
    await importContent(handle, file, { merge: false });
    expect(await handle.db.selectFrom("games").select(["icon", "lang"]).execute()).toEqual([
      { icon: "http://old.example/g.png", lang: "ar" },
    ]);
  });
});

describe.each(DIALECTS)("adding to a database with content on %s", (dialect) => {
  it(
    "refuses a content file without --merge, and with it skips the texts already there and says how many",
    async () => {
      const origin = await database(dialect);
      const source = await buildTestApp(origin);
      try {
        await fillWithContent(source);
      } finally {
        await source.close();
      }
      const file = join(origin.dataDir, "content.jsonl");
      expect((await cli(origin, ["export", file])).code).toBe(0);

      const target = await database(dialect);
      const handle = await open(target);
      const repository = new SubmissionRepository(handle);
      await repository.submit("truth", "ما أجمل يوم في حياتك حتى الآن؟");
      const own = await repository.submit("dare", "سؤال جديد في القاعدة الأخرى");
      // Approved here after more changes than the file's database ever saw: the merged approvals
      // must still come after it, or the game's latest ten would never show them.
      await handle.db.updateTable("content_version").set({ version: 100 }).execute();
      // Narrows the result so that own.id can be read, and stops with the actual outcome if the
      // text was not stored as new.
      if (own.outcome !== "created") throw new Error(`stored as ${own.outcome}`);
      // With the version set to 100, this approval takes place 101, well above the places in the
      // file.
      await repository.approve(COMMAND_LINE, own.id);
      // Taken down here: the file's copy must not bring it back.
      const takenDown = "غنِّ مقطعاً من أغنية تحبها";
      await handle.db
        .insertInto("taken_down")
        .values({ kind: "dare", text_key: textKey(takenDown), at: 1 })
        .execute();

      const refused = await cli(target, ["import", file]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/already holds 2 submissions and 0 games; .*--merge/);

      // Three of the file's eight texts are skipped: the edited truth, already pending here; the
      // dare taken down here; and the kept duplicate, which reads the same as a truth from the
      // file itself. The other five go in.
      const merged = await cli(target, ["import", file, "--merge"]);
      expect(merged.stdout, merged.stderr).toMatch(
        /^merged 5 submissions and 2 games into .*; skipped 3 texts whose duplicate is already there and 0 games already there\n$/,
      );
      expect((await repository.approvedTexts("truth")).texts).toEqual([
        STORED_BEFORE_THE_RULE,
        "ما الشيء الذي تخاف منه؟",
      ]);
      const mergedDares = ["قلّد صوت حيوان لمدة دقيقة"];
      expect((await repository.approvedTexts("dare")).texts).toEqual([
        "سؤال جديد في القاعدة الأخرى",
        ...mergedDares,
      ]);
      // Asks only for approvals after place 101, the one this database gave its own dare. The
      // merged dare must appear, so it was given a new place and did not keep its low one from the
      // file.
      expect((await repository.approvedTexts("dare", 101)).texts).toEqual(mergedDares);
      // A repeated merge adds nothing. All eight texts are now skipped, the pending and rejected
      // ones included.
      expect((await cli(target, ["import", file, "--merge"])).stdout).toMatch(
        /^merged 0 submissions and 0 games .*skipped 8 texts .* and 2 games/,
      );
    },
    CLI_TIMEOUT_MS,
  );

  it("merges a file of several batches whole, in its approval order, each text once", async () => {
    const target = await database(dialect);
    const handle = await open(target);
    // Text 600 is already here as pending, so the file's copy is skipped and, since the stored one
    // stays pending, it is missing from the approved list.
    await new SubmissionRepository(handle).submit("truth", textOf(600));
    const count = 1_201;
    // The id and the text number are separate arguments so that one text can appear under two ids,
    // and the place is given apart from both.
    const truth = (id: number, n: number, approvalSeq: number) => ({
      type: "submission",
      id,
      kind: "truth",
      text: textOf(n),
      key: textKey(textOf(n)),
      status: "approved",
      rejectReason: null,
      createdAt: 1,
      decidedAt: 2,
      approvalSeq,
      keptDuplicate: false,
    });
    // Approved in the reverse of the file's order, with text 5 again as the file's last approval.
    const lines = [
      {
        type: "header",
        format: "vessa-korin-content",
        version: 1,
        exportedAt: "2026-12-21T00:00:00.000Z",
        contentVersion: count + 1,
      },
      ...Array.from({ length: count }, (_, i) => truth(i + 1, i + 1, count - i)),
      truth(count + 1, 5, count + 1),
      { type: "end", submissions: count + 1, games: 0 },
    ];
    const file = join(target.dataDir, "large.jsonl");
    await writeFile(file, lines.map((line) => JSON.stringify(line)).join("\n") + "\n");

    // The file has 1,202 submissions. Text 600 and the second copy of text 5 are skipped, which
    // leaves 1,200, or count - 1.
    expect(await importContent(handle, file, { merge: true })).toMatchObject({
      submissions: count - 1,
      skippedTexts: 2,
    });
    // Row i has text i + 1 and place 1201 - i, so the approval order runs from text 1201 down to
    // text 1. Text 5 is expected at its earlier place, 1197, and not at the end, where its second
    // copy was approved.
    const expected = Array.from({ length: count }, (_, i) => textOf(count - i)).filter(
      (text) => text !== textOf(600),
    );
    expect((await new SubmissionRepository(handle).approvedTexts("truth")).texts).toEqual(expected);
  });

  it(
    "loads a publisher's own list as approved, in its order, and reports the duplicates it left out",
    async () => {
      const target = await database(dialect);
      const handle = await open(target);
      const repository = new SubmissionRepository(handle);
      await repository.submit("dare", "تحدٍّ موجود من قبل");
      const lines = join(target.dataDir, "dares.txt");
      await writeFile(
        lines,
        "قف على قدم واحدة دقيقة\r\n\r\nتحدٍّ موجود من قبل\nارسم وجهاً بعينين مغمضتين\nقف على قدم واحدة دقيقة \n",
      );
      const listed = await cli(target, ["import", "--approved", "dare", lines]);
      const [added, ...report] = listed.stdout.split("\n");
      expect(added).toMatch(/^added 2 approved dares to /);
      expect(report).toEqual([
        "skipped 2 that read the same as a text already there or earlier in the list:",
        "  line 3: تحدٍّ موجود من قبل",
        "  line 5: قف على قدم واحدة دقيقة ",
        "",
      ]);
      // The dare that was there before is absent because it is still pending: finding it in the
      // list does not approve it.
      expect((await repository.approvedTexts("dare")).texts).toEqual([
        "قف على قدم واحدة دقيقة",
        "ارسم وجهاً بعينين مغمضتين",
      ]);

      const array = join(target.dataDir, "truths.json");
      await writeFile(array, JSON.stringify(["سؤال أول من القائمة", "سؤال ثان من القائمة"]));
      expect(await importApprovedList(handle, array, "truth")).toEqual({
        added: 2,
        skipped: [],
        refused: [],
        refusedCount: 0,
      });
      // Items 1 and 3 are good, the other three each break a different rule. Unlike a blank line
      // in a text list, an empty string in an array is an item and is refused.
      const mixed = ["سؤال ثالث من القائمة", "قصير", "سؤال رابع من القائمة", "سؤال\tبعلامة جدولة", ""];
      await writeFile(array, JSON.stringify(mixed));
      const refused = importApprovedList(handle, array, "truth");
      await expect(refused).rejects.toThrow(
        [
          "Import refused, nothing was loaded: 3 texts break the rules; mend them, or add --leave-out-refused to load the others:",
          "  item 2: The truth is too short: it needs at least 7 characters.",
          "  item 4: The truth contains control characters such as line breaks or tabs.",
          "  item 5: The truth is empty.",
        ].join("\n"),
      );
      // Still just the two from the first array: the good items of a refused list are not loaded
      // either.
      expect((await repository.approvedTexts("truth")).texts).toEqual([
        "سؤال أول من القائمة",
        "سؤال ثان من القائمة",
      ]);
      expect(await importApprovedList(handle, array, "truth", { leaveOutRefused: true })).toMatchObject({
        added: 2,
        refusedCount: 3,
      });
      expect((await repository.approvedTexts("truth")).texts.slice(2)).toEqual([
        "سؤال ثالث من القائمة",
        "سؤال رابع من القائمة",
      ]);
      // Each loaded text leaves one record, in list order, under the command line's name. Four
      // entries in all show that the refused run and the items left out wrote none.
      const record = await handle.db
        .selectFrom("moderation_record")
        .select(["actor", "action", "text_after"])
        .where("kind", "=", "truth")
        .orderBy("id")
        .execute();
      expect(record.map((entry) => [entry.actor, entry.action, entry.text_after])).toEqual(
        ["سؤال أول من القائمة", "سؤال ثان من القائمة", "سؤال ثالث من القائمة", "سؤال رابع من القائمة"].map(
          (text) => [COMMAND_LINE, "import", text],
        ),
      );
    },
    CLI_TIMEOUT_MS,
  );
});

describe.each(DIALECTS)("an export under write load on %s", (dialect) => {
  it(
    "is one consistent moment",
    async () => {
      const target = await database(dialect);
      const handle = await open(target);
      const rowsCount = 12_000;
      const now = Date.now();
      // Inserts 24 batches of 500 rows, enough for the export to be still running while approvals
      // come in.
      for (let start = 0; start < rowsCount; start += 500)
        await handle.db
          .insertInto("submissions")
          .values(
            Array.from({ length: 500 }, (_, i) => {
              const text = `سؤال رقم ${start + i} للتحميل`;
              return {
                kind: "truth" as const,
                text,
                text_key: textKey(text),
                status: "pending" as const,
                created_at: now,
              };
            }),
          )
          .execute();
      // The approvals go through a handle of their own, so they do not share the exporting
      // handle's connection.
      const writer = await open(target);
      const repository = new SubmissionRepository(writer);
      const file = join(target.dataDir, "content.jsonl");

      let exporting = true;
      let approvals = 0;
      // Deliberately not awaited, so that the loop below runs alongside it. finally clears the
      // flag on failure as well, which ends the loop; the error itself surfaces at the later
      // await.
      const exported = exportContent(handle, file).finally(() => (exporting = false));
      // Approves from the last id down, so that pages the export reads later are the ones that change.
      for (let id = rowsCount; exporting && id > 0; id--) {
        await repository.approve(COMMAND_LINE, id);
        approvals++;
        // SQLite answers in this process without a turn of the event loop, which the export's file
        // writes need.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await exported;

      const lines = (await readFile(file, "utf8"))
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line) as Record<string, number | string | null>);
      const header = lines[0]!;
      const approved = lines.filter((line) => line.status === "approved");
      // Guards against an empty success: had no approval happened during the export, the checks
      // below would pass without testing anything.
      expect(approvals, "the export ended before any write").toBeGreaterThan(0);
      // Each approval bumps the version and takes it as its place: a snapshot holds exactly the
      // approvals up to its version, and no later one.
      expect(approved.length).toBe(header.contentVersion);
      // The 0 covers a snapshot taken before the first approval, with no approved rows and version
      // 0; Math.max with no arguments would give -Infinity.
      expect(Math.max(0, ...approved.map((line) => Number(line.approvalSeq)))).toBe(header.contentVersion);
      // 12,000 submissions plus the header and the end line.
      expect(lines).toHaveLength(rowsCount + 2);
    },
    CLI_TIMEOUT_MS,
  );
});

describe("a publisher's list too large to be one", () => {
  // The contents are functions so that the string of about 64 MiB is built only when its test
  // runs. The two brackets put it 2 bytes over the limit, which the message rounds up to 65 MiB.
  it.each([
    [
      "a line longer than any text",
      () => `سؤال أول من القائمة\n${"س".repeat(70_000)}\n`,
      /line 2 is longer than 64 KiB/,
    ],
    [
      "a JSON array larger than one is read whole",
      () => `[${" ".repeat(MAX_ARRAY_BYTES)}]`,
      /a JSON array of 65 MiB; an array may have at most 64 MiB/,
    ],
  ])("refuses %s in one line, and loads nothing", async (_name, content, message) => {
    const target = await database("sqlite");
    const handle = await open(target);
    // Both cases use a .txt name, yet the second is refused as a JSON array: the form of a list is
    // told from its content, not from its extension.
    const file = join(target.dataDir, "list.txt");
    await writeFile(file, content());
    const refused = importApprovedList(handle, file, "truth");
    await expect(refused).rejects.toThrow(message);
    await expect(refused).rejects.toThrow(/^[^\n]+$/);
    expect(await handle.db.selectFrom("submissions").selectAll().execute()).toEqual([]);
  });
});

describe("an export beside files it did not make", () => {
  it("leaves a .partial already there as it is, and writes nothing", async () => {
    const target = await database("sqlite");
    const handle = await open(target);
    const file = join(target.dataDir, "content.jsonl");
    // The content is not something an export would write, so the check below would notice the file
    // being overwritten or extended.
    await writeFile(`${file}.partial`, "someone else's");
    await expect(exportContent(handle, file)).rejects.toThrow(/content\.jsonl\.partial already exists/);
    expect(await readFile(`${file}.partial`, "utf8")).toBe("someone else's");
    // The final name must not exist either, so a refused export leaves nothing that could be taken
    // for a finished one.
    await expect(readFile(file)).rejects.toThrow(/ENOENT/);
  });
});
