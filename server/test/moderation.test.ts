/*
 * Tests the moderation API over HTTP: submissions are sent in, decided by the owner or a
 * moderator, listed in the record and undone. Each test works through a few helpers that submit
 * texts, call the API with a chosen token and read back the queue and the record. Assertions
 * compare three views of the same change: the pending queue, the public lists and the record. The
 * whole suite runs once per database dialect, so both must behave alike.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { describe, expect, it } from "vitest";
import { ModeratorRepository } from "../src/content/moderators.js";
import { admin, postForm, readData, useTestApp } from "./helpers/app.js";
import { DIALECTS } from "./helpers/databases.js";

interface Item {
  id: number;
  text: string;
  status: string;
}

/**
 * One line of the record, which comes newest first. For game changes textBefore and textAfter hold
 * the game as JSON rather than a submission's text.
 */
interface Entry {
  id: number;
  /**
   * Shared by the entries of one decision on a selection. Undo takes back a whole step, not a
   * single entry.
   */
  step: string;
  actor: string;
  action: string;
  targetId: number;
  textBefore: string | null;
  textAfter: string | null;
  reason: string | null;
  undone: boolean;
}

describe.each(DIALECTS)("moderators and their record on %s", (dialect) => {
  let app: FastifyInstance;
  useTestApp(dialect, (_database, a) => {
    app = a;
  });

  // Returns the ids in the order of the given texts. They are looked up in the pending queue by
  // exact text, so each text must be distinct, still pending and within the first 200 of its kind.
  async function submit(kind: "truth" | "dare", texts: string[]): Promise<number[]> {
    for (const [index, text] of texts.entries()) {
      const response = await postForm(app, kind === "truth" ? "/api/truth" : "/api/dares", [[kind, text]], {
        remoteAddress: `10.3.${index}.1`,
      });
      expect(response.statusCode, response.body).toBe(201);
    }
    const { items } = (await admin(app, "GET", `/pending?kind=${kind}&limit=200`)).json<{ items: Item[] }>();
    return texts.map((text) => items.find((item) => item.text === text)!.id);
  }

  // Calls the API with a moderator's token, whereas admin acts as the owner. A call without a
  // payload sends no body at all.
  const as = (token: string, method: InjectOptions["method"], url: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/admin/api${url}`,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });

  const record = async () => (await admin(app, "GET", "/record")).json<{ items: Entry[] }>().items;
  const pendingTexts = async (query = "") =>
    (await admin(app, "GET", `/pending${query}`)).json<{ items: Item[]; total: number }>();

  it("lets a moderator in by their own token, names them in the record, and shuts them out once removed", async () => {
    const moderators = new ModeratorRepository(app.database.db);
    // The token is taken from the answer to add, since the test goes on to show that it is not
    // kept in readable form.
    const { token } = await moderators.add("سمر");
    const [id] = await submit("truth", ["سؤال يوافق عليه مشرف"]);

    // Approving with a changed text is recorded as edit_approve, with both versions.
    const approved = await as(token, "POST", `/submissions/${id}/approve`, { text: "سؤال وافق عليه مشرف" });
    expect(approved.statusCode, approved.body).toBe(200);
    expect(await record()).toMatchObject([
      {
        actor: "سمر",
        action: "edit_approve",
        targetId: id,
        textBefore: "سؤال يوافق عليه مشرف",
        textAfter: "سؤال وافق عليه مشرف",
      },
    ]);
    // Searches all columns of the moderators table and the record at once, so a token leaking into
    // either one fails the test.
    const stored =
      JSON.stringify(await app.database.db.selectFrom("moderators").selectAll().execute()) +
      JSON.stringify(await record());
    expect(stored).not.toContain(token);

    await moderators.remove("سمر");
    expect((await as(token, "GET", "/pending")).statusCode).toBe(401);
    // Removal frees the name, so the same person can be added again.
    await expect(moderators.add("سمر")).resolves.toMatchObject({ name: "سمر" });
  });

  // "(owner)" is how the record names the owner, so a moderator of that name could not be told
  // apart. The long name has 41 characters.
  it.each(["", "two words", "(owner)", "x".repeat(41), "-dash"])(
    "refuses the moderator name %j",
    async (name) => {
      await expect(new ModeratorRepository(app.database.db).add(name)).rejects.toMatchObject({
        statusCode: 400,
      });
    },
  );

  it("finds pending texts by the folded key, within a kind and a page, and takes search characters literally", async () => {
    // Keeps the ids of the first and third text; the searches below are checked against them.
    const [hamza, , percent] = await submit("truth", [
      "هل تحب إضافة السكر إلى الشاي؟",
      "ما هو اجمل مكان زرته",
      "كم نسبة 100% من وقتك للهاتف؟",
      "سؤال عن اضافة صديق جديد",
    ]);
    await submit("dare", ["تحدي إضافة كلمة إلى كل جملة"]);

    // The search is spelled without the hamza but must find the first text, which has it, and the
    // fourth, which does not. The dare contains the word too and is kept out by its kind.
    const found = await pendingTexts(`?kind=truth&search=${encodeURIComponent("اضافة")}`);
    expect(found.total).toBe(2);
    expect(found.items[0]!.id).toBe(hamza);
    // Here the search carries a vowel mark and no kind, so three texts match. Starting after the
    // first, a page of one holds the fourth text, and nextAfter is set because the dare is still
    // to come.
    const paged = (
      await admin(app, "GET", `/pending?search=${encodeURIComponent("اِضافة")}&limit=1&after=${hamza}`)
    ).json<{
      items: Item[];
      nextAfter: number | null;
    }>();
    expect(paged.items.map((item) => item.text)).toEqual(["سؤال عن اضافة صديق جديد"]);
    expect(paged.nextAfter).not.toBeNull();

    // As a wildcard the percent sign would match any text with a 0 in it; taken literally it needs
    // "0%", as in "100%".
    expect((await pendingTexts(`?search=${encodeURIComponent("0%")}`)).items.map((item) => item.id)).toEqual([
      percent,
    ]);
    // Each would match some text as a pattern: "ا[ل]" as a class finds every "ال".
    for (const literal of ["%", "_", "*", "?", "[ل]"])
      expect((await pendingTexts(`?search=${encodeURIComponent(`ا${literal}`)}`)).total, literal).toBe(0);
    expect((await pendingTexts(`?search=${encodeURIComponent("ما")}`)).total).toBe(1);
    // The lengthening mark and the spaces fold away to nothing, and an empty search filters
    // nothing: four truths and one dare.
    expect((await pendingTexts(`?search=${encodeURIComponent(" \u0640 ")}`)).total).toBe(5);
  });

  // Control characters, percent-encoded: a null at either end, a line feed, U+001F, DEL and
  // U+0085. PostgreSQL cannot hold a null in text, so such input has to be refused before it
  // reaches a query.
  it.each(["%00abc", "ab%00", "a%0Ab", "%1F", "%7F", "%C2%85"])("refuses the search %s", async (search) => {
    await submit("truth", ["سؤال لا يجده بحث معطوب"]);
    const refused = await admin(app, "GET", `/pending?search=${search}`);
    expect([refused.statusCode, refused.json<{ error: string }>().error]).toEqual([
      400,
      expect.stringMatching(/search/) as string,
    ]);
  });

  it("decides a selection in one step, skipping what was decided meanwhile, and undoes the step whole", async () => {
    const ids = await submit("dare", ["تحدي القفز عشر مرات", "تحدي الغناء بصوت عال", "تحدي تقليد حيوان"]);
    // The third dare is decided beforehand, so the selection below contains one that is no longer
    // pending.
    await admin(app, "POST", `/submissions/${ids[2]}/reject`, { reason: "مكرر" });
    expect((await record())[0]).toMatchObject({ action: "reject", targetId: ids[2], reason: "مكرر" });

    // The already rejected id does not fail the request. It comes back under skipped with the
    // status it has, while the other two are approved.
    const decided = await admin(app, "POST", "/submissions/decide", { ids, decision: "approve" });
    expect(decided.statusCode, decided.body).toBe(200);
    expect(decided.json()).toMatchObject({
      items: [
        { id: ids[0], status: "approved" },
        { id: ids[1], status: "approved" },
      ],
      skipped: [{ id: ids[2], status: "rejected" }],
    });
    expect(await readData(app, "/api/darestrue")).toHaveLength(2);
    const [newest, next] = await record();
    // Two entries, one per approved text, but a single step, which is what lets one undo take back
    // both.
    expect(newest!.step).toBe(next!.step);

    // The owner's last step is the approval of the selection; the rejection before it comes next.
    expect((await admin(app, "POST", "/undo")).json()).toEqual({ action: "approve", ids: [ids[0], ids[1]] });
    expect(await readData(app, "/api/darestrue")).toEqual([]);
    // The second undo passes over the step already undone and reaches the rejection, so all three
    // dares are pending again.
    expect((await admin(app, "POST", "/undo")).json()).toEqual({ action: "reject", ids: [ids[2]] });
    expect((await pendingTexts()).total).toBe(3);
    const nothing = await admin(app, "POST", "/undo");
    expect([nothing.statusCode, nothing.json<{ code: string }>().code]).toEqual([404, "nothing-to-undo"]);
    // The undo calls add entries of their own, but the undone mark is on the three original ones
    // alone.
    expect(
      (await record())
        .filter((entry) => entry.undone)
        .map((entry) => entry.action)
        .sort(),
    ).toEqual(["approve", "approve", "reject"]);

    // An empty selection, an unknown decision and 201 ids are each refused as a whole.
    for (const payload of [
      { ids: [], decision: "approve" },
      { ids, decision: "delete" },
      // More than a page of the queue at its longest.
      { ids: Array.from({ length: 201 }, (_, index) => index + 1), decision: "reject" },
    ])
      expect((await admin(app, "POST", "/submissions/decide", payload)).statusCode).toBe(400);
  });

  it("undoes an edit back to the text as sent, only the actor's own steps, and refuses what changed since", async () => {
    const moderators = new ModeratorRepository(app.database.db);
    const { token } = await moderators.add("hadi");
    const [edited, other] = await submit("truth", ["سؤال قبل التعديل هنا", "سؤال يوافق عليه المالك"]);
    await as(token, "POST", `/submissions/${edited}/approve`, { text: "سؤال بعد التعديل هنا" });
    // An "edit" that changes nothing is a plain approval.
    await admin(app, "POST", `/submissions/${other}/approve`, { text: "سؤال يوافق عليه المالك" });
    expect((await record())[0]).toMatchObject({ action: "approve", targetId: other });

    // The owner's approval is the newer step, yet the moderator's undo goes back to the
    // moderator's own.
    expect((await as(token, "POST", "/undo")).json()).toEqual({ action: "edit_approve", ids: [edited] });
    expect((await pendingTexts()).items.map((item) => item.text)).toEqual(["سؤال قبل التعديل هنا"]);
    // The duplicate rule reads the text as sent again, not the edit taken back.
    const sendAgain = (text: string) =>
      postForm(app, "/api/truth", [["truth", text]], { remoteAddress: "10.3.9.1" });
    const again = await sendAgain("سؤال قبل التعديل هنا");
    // 200 with a status is the answer for a duplicate: the restored text is pending under its
    // original wording.
    expect([again.statusCode, again.json<{ status: string }>().status]).toEqual([200, "pending"]);
    // The edited wording belongs to no submission any more, so it is accepted as new.
    expect((await sendAgain("سؤال بعد التعديل هنا")).statusCode).toBe(201);
    expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: "سؤال يوافق عليه المالك" }]);
    // The undo is itself recorded under the moderator's name, with the two texts the other way
    // round.
    expect((await record())[0]).toMatchObject({
      actor: "hadi",
      action: "undo_edit_approve",
      textBefore: "سؤال بعد التعديل هنا",
      textAfter: "سؤال قبل التعديل هنا",
    });

    // The owner's approval was taken down since: undoing it would bring back a text the owner removed.
    await admin(app, "DELETE", `/approved/${other}`);
    const refused = await admin(app, "POST", "/undo");
    expect(refused.statusCode).toBe(409);
    const { error, code } = refused.json<{ error: string; code: string }>();
    // The code tells this refusal apart from having nothing to undo, which is a 404.
    expect([error, code]).toEqual([expect.stringMatching(/take_down/), "cannot-undo"]);
  });

  it("undoes nothing of a step when one of its texts was submitted again since", async () => {
    const ids = await submit("truth", ["سؤال يرفض ثم يرسل من جديد", "سؤال آخر يرفض معه"]);
    await admin(app, "POST", "/submissions/decide", { ids, decision: "reject" });
    // The same text as the first one but with a vowel mark, so it folds to the same key. Since the
    // earlier one was rejected, it is accepted as new, which submit checks by expecting 201.
    await submit("truth", ["سؤال يُرفض ثم يرسل من جديد"]);

    const refused = await admin(app, "POST", "/undo");
    expect(refused.statusCode).toBe(409);
    const { error, code } = refused.json<{ error: string; code: string }>();
    // Restoring the first text would put two pending submissions with the same key in the queue.
    // The message names the one in the way.
    expect(error).toMatch(new RegExp(`submission ${ids[0]} was submitted again`));
    expect(code).toBe("changed-since");
    const { items } = await pendingTexts();
    // The second text had no conflict, yet it stays rejected too: a step is undone as a whole or
    // not at all.
    expect(items.map((item) => item.text)).toEqual(["سؤال يُرفض ثم يرسل من جديد"]);
    expect((await record()).some((entry) => entry.undone)).toBe(false);
  });

  it("records game changes with the game before and after", async () => {
    const game = {
      name: "لعبة",
      icon: "https://cdn.example.org/a.png",
      link: "https://example.org/a",
      downloads: 5,
      lang: "ar",
    };
    const { item } = (await admin(app, "POST", "/games", game)).json<{ item: { id: number } }>();
    await admin(app, "PATCH", `/games/${item.id}`, { downloads: 6 });
    await admin(app, "DELETE", `/games/${item.id}`);
    const entries = await record();
    // Newest first, so the update sits in the middle at index 1.
    expect(entries.map((entry) => [entry.actor, entry.action])).toEqual([
      ["(owner)", "game_delete"],
      ["(owner)", "game_update"],
      ["(owner)", "game_create"],
    ]);
    // The update sent just downloads, and the record shows 5 before and 6 after. Both sides are
    // JSON strings and need parsing.
    expect(JSON.parse(entries[1]!.textBefore!)).toMatchObject({ downloads: 5 });
    expect(JSON.parse(entries[1]!.textAfter!)).toMatchObject({ downloads: 6 });
  });
});
