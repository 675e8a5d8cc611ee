/*
 * Exercises the moderation command line at two levels. Most cases call the command runner inside
 * the test process, with repositories over a freshly migrated database, and compare the lines it
 * prints with what the repositories then hold. The others go through the cli helper and check exit
 * codes, standard output and standard error. The groups that depend on the database engine run
 * once per dialect, and each test gets its own database, so expected counts include only what that
 * test created.
 */
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UsageError } from "../src/cli/arguments.js";
import { runCommand, type Repositories } from "../src/cli/commands.js";
import { GameRepository } from "../src/content/games.js";
import { ModerationHistory } from "../src/content/moderation_history.js";
import { ReportRepository } from "../src/content/reports.js";
import { ModeratorRepository } from "../src/content/moderators.js";
import { SubmissionRepository } from "../src/content/submissions.js";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { migrateToLatest } from "../src/db/migrate.js";
import { cli } from "./helpers/cli.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";

describe.each(DIALECTS)("admin command line on %s", (dialect) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let repos: Repositories;

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    handle = openDatabase(database.setting, () => undefined);
    await migrateToLatest(handle);
    // All repositories share one handle, so a test can prepare data through them, change it by
    // command and read the result back directly.
    repos = {
      submissions: new SubmissionRepository(handle),
      games: new GameRepository(handle.db),
      moderators: new ModeratorRepository(handle.db),
      history: new ModerationHistory(handle.db),
      reports: new ReportRepository(handle.db, 0),
    };
  });

  afterEach(async () => {
    // The connections are closed before the database is dropped. The optional calls cover a first
    // setup that failed before either variable was assigned; without them the cleanup would add an
    // error of its own.
    await handle?.db.destroy();
    await database?.drop();
  });

  // Runs one command and returns what it printed, one array element per call of the print
  // function, so an element may itself span several lines. A refused command rejects and its lines
  // are lost, which is why the refusal tests look at the error instead.
  async function command(...args: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runCommand(args, repos, (line) => lines.push(line));
    return lines;
  }

  it("lists the reported texts and takes both decisions on them", async () => {
    const ids: number[] = [];
    for (const text of ["سؤال سيبلغ عنه لاعبان", "سؤال سيبلغ عنه لاعب"]) {
      const outcome = await repos.submissions.submit("truth", text);
      // Throwing narrows the type, so the id can be read below, and puts the unexpected outcome's
      // name in the test failure.
      if (outcome.outcome !== "created") throw new Error(outcome.outcome);
      await repos.submissions.approve("mona", outcome.id);
      ids.push(outcome.id);
    }
    // Two different clients report the first text and one reports the second, which gives the
    // counts of 2 reporters and 1 reporter expected below.
    await repos.reports.report("truth", "سؤال سيبلغ عنه لاعبان", "client-a", "spam");
    await repos.reports.report("truth", "سؤال سيبلغ عنه لاعبان", "client-b", "offensive");
    await repos.reports.report("truth", "سؤال سيبلغ عنه لاعب", "client-a", "inappropriate");

    const listing = await command("reports");
    // Three elements: one multi-line entry for each reported text, then the total. In the first
    // entry offensive comes before spam, although spam was reported first.
    expect(listing).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\s*${ids[0]}\\s+truth\\s+2 reporters  سؤال سيبلغ عنه لاعبان\\n\\s+reasons: offensive 1, spam 1; last report .+\\n\\s+sent .+, approved .+ by mona$`,
        ),
      ),
      expect.stringMatching(new RegExp(`^\\s*${ids[1]}\\s+truth\\s+1 reporters .*\\n.*inappropriate 1;`)),
      "2 reported texts",
    ]);
    expect(await command("reports", "keep", String(ids[1]))).toEqual([
      `kept ${ids[1]}; its reports are dismissed`,
    ]);
    expect(await command("reports", "take-down", String(ids[0]))).toEqual([`took ${ids[0]} down`]);
    expect(await command("reports")).toEqual(["0 reported texts"]);
    // Keeping a text leaves it published and only dismisses its reports; taking one down removes
    // it from the approved texts.
    expect((await repos.submissions.approvedTexts("truth")).texts).toEqual(["سؤال سيبلغ عنه لاعب"]);
    // The take-down has already closed this text's reports, so a second decision on it is refused.
    await expect(command("reports", "keep", String(ids[0]))).rejects.toThrow(/no open reports/);
    // The filter leaves out other kinds of record, and ordering by id gives the decisions in the
    // order they were taken: the keep first, then the take-down.
    const actors = await handle.db
      .selectFrom("moderation_record")
      .select(["action", "actor"])
      .where("action", "like", "report%")
      .orderBy("id")
      .execute();
    expect(actors).toEqual([
      { action: "report_keep", actor: "(vessa-admin)" },
      { action: "report_take_down", actor: "(vessa-admin)" },
    ]);
  });

  it("lists, approves with an edit, rejects with a reason and deletes", async () => {
    const first = await repos.submissions.submit("truth", "سؤال أول من لاعب");
    const second = await repos.submissions.submit("dare", "تحدي ثان من لاعب");
    // A submission that was not created gets id 0, so the listing check below fails on it.
    const ids = [first, second].map((outcome) => (outcome.outcome === "created" ? outcome.id : 0));

    const listing = await command("list");
    // Two entries and the closing count. Naming a kind narrows both the entries and the count, as
    // the dare listing shows.
    expect(listing).toHaveLength(3);
    expect(listing[0]).toMatch(new RegExp(`^\\s*${ids[0]}\\s+truth\\s+.*سؤال أول من لاعب$`));
    expect(listing[2]).toBe("2 pending");
    expect(await command("list", "dare")).toEqual([expect.stringContaining("تحدي ثان من لاعب"), "1 pending"]);

    expect((await command("approve", String(ids[0]), "--text", "سؤال أول معدل"))[0]).toMatch(
      /^approved .*سؤال أول معدل$/,
    );
    // The edited wording is what gets published, and the player's original is no longer among the
    // approved texts.
    expect((await repos.submissions.approvedTexts("truth")).texts).toEqual(["سؤال أول معدل"]);

    // The reason arrives as two separate arguments, as an unquoted phrase would from a shell. The
    // stored value below shows that they are joined with one space.
    expect((await command("reject", String(ids[1]), "لا", "يناسب"))[0]).toMatch(/^rejected /);
    // Read from the table because the printed line is checked only for its first word.
    const reason = await handle.db
      .selectFrom("submissions")
      .select("reject_reason")
      .where("id", "=", ids[1]!)
      .executeTakeFirst();
    expect(reason?.reject_reason).toBe("لا يناسب");

    expect(await command("approved")).toEqual([expect.stringContaining("سؤال أول معدل"), "1 approved"]);
    // Delete also works on a text that is already approved, and it takes the text out of the
    // published set at once.
    expect(await command("delete", String(ids[0]))).toEqual([`deleted ${ids[0]}`]);
    expect((await repos.submissions.approvedTexts("truth")).texts).toEqual([]);
  });

  it("adds, edits, lists and deletes games", async () => {
    const added = await command(
      "games",
      "add",
      "--name",
      "لعبة الحروف",
      "--icon",
      "https://cdn.example.org/l.png",
      "--link",
      "https://example.org/l",
      "--downloads",
      "40",
      "--lang",
      "ar",
    );
    // The id exists only in the printed line, so the edit and delete below depend on that line
    // starting with "added" and the number.
    const id = Number(/^added\s+(\d+)/.exec(added[0]!)?.[1]);
    await command("games", "edit", String(id), "--downloads", "41");
    expect(await command("games")).toEqual([expect.stringMatching(/^\s*\d+\s+ar\s+41\s+لعبة الحروف\s/)]);
    await command("games", "delete", String(id));
    // Unlike the submission listing, this one prints no total, so an empty catalogue gives no
    // lines at all.
    expect(await command("games")).toEqual([]);
  });

  // Rows with UsageError are arguments that cannot be understood; rows with Error are well-formed
  // commands refused for their content or target. The value 2147483648 is one more than a signed
  // 32-bit integer can hold, and 501 characters is one over the reason's limit. The last row
  // accepts either message because the database has no game 1.
  it.each([
    [["approve", "abc"], UsageError, /id/],
    [["delete", "2147483648"], UsageError, /id/],
    [["list", "--after", "2147483648"], UsageError, /--after/],
    [["list", "joke"], UsageError, /truth or dare/],
    [["list", "--limit", "many"], UsageError, /--limit/],
    [["frobnicate"], UsageError, /Unknown command/],
    [["approve", "999"], Error, /does not exist/],
    [["reject", "1", "x".repeat(501)], Error, /at most 500/],
    [["games", "add", "--name", "x"], Error, /icon/],
    [["games", "edit", "1", "--downloads", "-5"], Error, /downloads|does not exist/],
  ])("refuses %j", async (args, type, message) => {
    // The command runs once. Both checks await the same promise, so the type and the message
    // belong to one failure.
    const failure = command(...args);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
  });

  it("runs with the server's settings, exits 1 on a refused change and 2 on a usage error", async () => {
    await repos.submissions.submit("truth", "سؤال ينتظر المشرف");
    // The submission was written by this process and is read through the helper, which shows that
    // both use the same database.
    const listing = await cli(database, ["list"]);
    expect(listing).toMatchObject({
      code: 0,
      stdout: expect.stringContaining("سؤال ينتظر المشرف") as string,
    });

    // Code 1 means the command was understood but could not be carried out; code 2, checked below
    // with a misspelt option, means the arguments were wrong, and then the usage text is printed.
    expect(await cli(database, ["approve", "999"])).toMatchObject({
      code: 1,
      stderr: "Submission 999 does not exist.\n",
    });
    const usage = await cli(database, ["approve", "--txt", "x"]);
    expect(usage.code).toBe(2);
    expect(usage.stderr).toContain("Usage: vessa-admin");
  });

  it("adds a moderator with a token shown once, lists and removes them", async () => {
    const [said, token] = await command("moderator", "add", "nour");
    expect(said).toBe("added moderator nour; their token, shown only now:");
    // Looking the printed token up proves that it is the working one, not merely some text on the
    // second line.
    expect(await repos.moderators.nameOf(token!)).toBe("nour");
    expect(await command("moderator", "list")).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d {2}nour$/),
      "1 moderators",
    ]);
    // Names are unique, so a second add is a conflict (409). Removal ends the token's use, and
    // removing the same name again finds nothing (404).
    await expect(command("moderator", "add", "nour")).rejects.toMatchObject({ statusCode: 409 });
    expect(await command("moderator", "remove", "nour")).toEqual(["removed moderator nour"]);
    expect(await repos.moderators.nameOf(token!)).toBeNull();
    await expect(command("moderator", "remove", "nour")).rejects.toMatchObject({ statusCode: 404 });
  });

  // A moderator's name must be exactly one argument: extra words are refused here, not joined as
  // they are in a rejection reason.
  it.each([
    [["moderator", "add"]],
    [["moderator", "remove"]],
    [["moderator", "add", "two", "words"]],
    [["moderator", "promote", "nour"]],
    [["log", "--limit", "ten"]],
  ])("refuses %j as a usage error", async (args) => {
    await expect(command(...args)).rejects.toBeInstanceOf(UsageError);
  });

  it("prints the record newest first, naming the command line, with the text before and after an edit", async () => {
    const sent = await repos.submissions.submit("dare", "تحدي قبل تعديله هنا");
    const id = sent.outcome === "created" ? sent.id : 0;
    await command("approve", String(id), "--text", "تحدي بعد تعديله هنا");
    await command("delete", String(id));

    // One approval with an edit and one delete give two records, then the end marker. The delete
    // is recorded as take_down, and its "before" text is the edited wording, since that was the
    // text in place when it was removed.
    const log = await command("log");
    expect(log).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\s+\\d+  \\S+ \\S+  \\(vessa-admin\\)  take_down  dare ${id}\\n\\s+before: تحدي بعد تعديله هنا$`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `\\(vessa-admin\\)  edit_approve  dare ${id}\\n\\s+before: تحدي قبل تعديله هنا\\n\\s+after:  تحدي بعد تعديله هنا$`,
        ),
      ),
      "end of the record",
    ]);
    // When older records remain, the last line ends with the option that continues the listing.
    // Passing its number back must give the next older record, here the edit, without repeating
    // the take-down.
    const [newest, more] = await command("log", "--limit", "1");
    expect(newest).toContain("take_down");
    const before = /--before (\d+)$/.exec(more!)?.[1];
    expect((await command("log", "--before", before!))[0]).toContain("edit_approve");
  });
});

describe.each(DIALECTS)("several processes starting on one new %s database", (dialect) => {
  let database: TestDatabase;

  beforeEach(async () => {
    // The schema is left out on purpose, so that the processes started below find the migration
    // still to be done.
    database = await createTestDatabase(dialect, { migrated: false });
  });

  afterEach(async () => {
    await database?.drop();
  });

  it("migrates it once and all of them work", async () => {
    // A server creates the SQLite file; the command line never does.
    if (database.setting.kind === "sqlite") writeFileSync(database.setting.file, "");
    // All four start together and compete to migrate. Each must exit with 0 and print nothing to
    // standard error, so a process that loses the race may not even warn.
    const results = await Promise.all(Array.from({ length: 4 }, () => cli(database, ["list"])));
    expect(results.map((result) => [result.code, result.stderr])).toEqual(Array(4).fill([0, ""]));
  });
});

describe("the command line where there is no database", () => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
  });

  afterEach(async () => {
    await database?.drop();
  });

  it("refuses every command that reads or changes content, naming the path, and creates nothing", async () => {
    // This path lies inside the test's own folder but is never created, so the final check can
    // tell whether a command made it.
    const elsewhere = join(database.dataDir, "elsewhere");
    for (const args of [
      ["list"],
      ["approve", "1"],
      ["games"],
      ["backup", join(database.dataDir, "b.sqlite")],
    ]) {
      const result = await cli(database, args, { DATA_DIR: elsewhere });
      // The command's name is passed as the assertion message, since a failure inside the loop
      // would not otherwise say which command caused it.
      expect(result.code, args[0]).toBe(1);
      expect(result.stderr, args[0]).toMatch(
        new RegExp(`^There is no database at ${join(elsewhere, "vessa.sqlite")}.*DATA_DIR.*\n$`),
      );
    }
    expect(existsSync(elsewhere)).toBe(false);
  });
});
