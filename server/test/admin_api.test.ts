/*
 * Drives the admin API inside the whole app with injected requests, once for each database
 * dialect. The moderation tests follow one path: submit() posts texts through the public form,
 * admin() acts on them through the moderators' routes, and readData() reads the public lists to
 * see what the game would now get. Counts and lists are compared exactly, so the tests rely on
 * starting with empty tables. Several refusals also check that nothing was changed.
 */
import type { FastifyInstance } from "fastify";
import { describe, expect, it } from "vitest";
import { admin, buildTestApp, postForm, readData, TEST_TOKEN, useTestApp } from "./helpers/app.js";
import { DIALECTS, type TestDatabase } from "./helpers/databases.js";

interface Item {
  id: number;
  kind: string;
  text: string;
  status: string;
}

/**
 * Passes every field rule and has lang "ar", so it earns no notices. The refusal tests spread it
 * and change one field, which leaves that field as the only cause of the 400.
 */
const GAME = {
  name: "لعبة الألغاز",
  icon: "https://cdn.example.org/riddles.png",
  link: "https://play.google.com/store/apps/details?id=org.example.riddles",
  downloads: 1200,
  lang: "ar",
};

describe.each(DIALECTS)("admin API on %s", (dialect) => {
  // Filled in by useTestApp before a test runs, so they may be read inside a test but not in an
  // it.each table, which is built while the tests are collected. The database is kept for the test
  // that starts a second app on it.
  let database: TestDatabase;
  let app: FastifyInstance;
  useTestApp(dialect, (d, a) => {
    database = d;
    app = a;
  });

  // Returns the whole pending queue of the kind, oldest first, not just the texts given.
  // Destructuring the result in the order of the texts therefore works only while no older
  // submission of that kind is pending.
  async function submit(kind: "truth" | "dare", texts: string[]): Promise<Item[]> {
    for (const text of texts) {
      const response = await postForm(app, kind === "truth" ? "/api/truth" : "/api/dares", [[kind, text]], {
        remoteAddress: `10.2.${texts.indexOf(text)}.1`,
      });
      // A text that is already stored would be answered 200, so a duplicate in a test's data fails
      // here and not later.
      expect(response.statusCode).toBe(201);
    }
    return (await admin(app, "GET", `/pending?kind=${kind}&limit=200`)).json<{ items: Item[] }>().items;
  }

  describe("token", () => {
    // The longer token and the prefix show that the whole token is compared, and Basic that the
    // scheme counts too. undefined becomes an empty headers object below, so no header is sent at
    // all.
    it.each([
      ["no header", undefined],
      ["a wrong token", `Bearer ${TEST_TOKEN}x`],
      ["a prefix of the token", `Bearer ${TEST_TOKEN.slice(0, 10)}`],
      ["another scheme", `Basic ${TEST_TOKEN}`],
      ["an empty bearer", "Bearer "],
      ["the token behind a header longer than any token needs", `Bearer ${" ".repeat(2000)}${TEST_TOKEN}`],
      ["spaces and one odd byte", `Bearer ${" ".repeat(900)}\u0001`],
    ])("refuses %s with 401", async (_name, authorization) => {
      const response = await app.inject({
        method: "GET",
        url: "/admin/api/pending",
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(response.statusCode).toBe(401);
      expect(response.headers["www-authenticate"]).toMatch(/^Bearer/);
      expect(response.json()).toEqual({
        error: expect.stringMatching(/token/) as string,
        code: "unauthorized",
      });
    });

    it.each([
      ["the plain form", `Bearer ${TEST_TOKEN}`],
      ["any case of the scheme, more spaces and trailing white space", `bEARER   ${TEST_TOKEN} \t`],
    ])("lets %s in", async (_name, authorization) => {
      const response = await app.inject({
        method: "GET",
        url: "/admin/api/pending",
        headers: { authorization },
      });
      expect(response.statusCode, response.body).toBe(200);
    });

    it("refuses an address that keeps sending wrong tokens, and still lets the right token in from it", async () => {
      const attempt = (authorization: string) =>
        app.inject({ method: "GET", url: "/admin/api/pending", headers: { authorization } });
      // The requests run one after another, so the list shows the order of the answers. Each sends
      // a different token, which proves that failures are counted by address and not by token.
      const statuses: number[] = [];
      for (let i = 0; i < 70; i++) statuses.push((await attempt(`Bearer wrong-${i}`)).statusCode);
      // Sixty wrong tokens a minute are let through to 401; the 61st is refused.
      expect(statuses).toEqual([...Array<number>(60).fill(401), ...Array<number>(10).fill(429)]);
      const refused = await attempt("Bearer wrong-again");
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code: "too-many-attempts" });
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      // The owner's token is compared before failures are counted, so the lock does not hold it
      // back.
      expect((await attempt(`Bearer ${TEST_TOKEN}`)).statusCode).toBe(200);
    });

    it("refuses before doing anything", async () => {
      const [item] = await submit("truth", ["سؤال لن يوافق عليه أحد"]);
      const response = await app.inject({
        method: "POST",
        url: `/admin/api/submissions/${item!.id}/approve`,
        headers: { authorization: "Bearer wrong" },
      });
      expect(response.statusCode).toBe(401);
      // An empty public list shows that the token hook stopped the request before the handler
      // could approve the item.
      expect(await readData(app, "/api/truthtrue")).toEqual([]);
    });

    it("is off, saying why, when the server has no token", async () => {
      const closed = await buildTestApp(database, { adminToken: null });
      try {
        for (const url of ["/admin/api/pending", "/admin/api/games"]) {
          // With no token configured an empty bearer must not count as a match; the answer is 503
          // and not 401, since no token could help.
          const response = await closed.inject({ method: "GET", url, headers: { authorization: "Bearer " } });
          expect(response.statusCode).toBe(503);
          expect(response.json()).toEqual({
            error: expect.stringMatching(/ADMIN_TOKEN/) as string,
            code: "admin-off",
          });
        }
      } finally {
        await closed.close();
      }
    });
  });

  describe("submissions", () => {
    it("pages the pending submissions oldest first, by kind", async () => {
      // Three truths and then a dare, read two at a time, so the second page crosses from one kind
      // to the other.
      const truths = await submit("truth", ["حقيقة رقم واحد", "حقيقة رقم اثنين", "حقيقة رقم ثلاثة"]);
      await submit("dare", ["تحدي رقم واحد"]);

      const first = (await admin(app, "GET", "/pending?limit=2")).json<{
        items: Item[];
        total: number;
        nextAfter: number;
      }>();
      expect(first.total).toBe(4);
      expect(first.items.map((item) => item.text)).toEqual(["حقيقة رقم واحد", "حقيقة رقم اثنين"]);
      const second = (await admin(app, "GET", `/pending?limit=2&after=${first.nextAfter}`)).json<{
        items: Item[];
        nextAfter: number | null;
      }>();
      expect(second.items.map((item) => item.text)).toEqual(["حقيقة رقم ثلاثة", "تحدي رقم واحد"]);
      // The four items fill two pages exactly, and the second already says null: the end is told
      // without a further, empty page.
      expect(second.nextAfter).toBeNull();

      expect(truths.map((item) => item.kind)).toEqual(["truth", "truth", "truth"]);
      expect((await admin(app, "GET", "/pending?kind=dare")).json()).toMatchObject({
        total: 1,
        items: [{ kind: "dare" }],
      });
      expect((await admin(app, "GET", "/pending?kind=joke")).statusCode).toBe(400);
    });

    it("approves an edited text, which is what the game then reads", async () => {
      const [item] = await submit("truth", ["سؤال فيه خطا املائي"]);
      const response = await admin(app, "POST", `/submissions/${item!.id}/approve`, {
        text: "سؤال فيه خطأ إملائي",
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        item: { id: item!.id, status: "approved", text: "سؤال فيه خطأ إملائي" },
      });
      // The comparison is exact, so it also shows that the text as first submitted is not in the
      // list.
      expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: "سؤال فيه خطأ إملائي" }]);
      expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 0 });
    });

    it("rejects with a reason, keeping the text out of the game", async () => {
      const [item] = await submit("dare", ["تحدي غير مناسب للعائلة"]);
      const response = await admin(app, "POST", `/submissions/${item!.id}/reject`, { reason: "غير مناسب" });
      expect(response.json()).toMatchObject({ item: { status: "rejected" } });
      expect(await readData(app, "/api/darestrue")).toEqual([]);
      expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 0 });
    });

    it("deletes an approved item from the lists and the total", async () => {
      const items = await submit("truth", ["أول سؤال مقبول", "ثاني سؤال مقبول"]);
      // Approved one at a time, so the second text is the newest approval. /approved lists the
      // newest first, the reverse of what submit() returned, which makes items[0] the older one
      // that is deleted below.
      for (const item of items) await admin(app, "POST", `/submissions/${item.id}/approve`);
      const approved = (await admin(app, "GET", "/approved?kind=truth")).json<{
        items: Item[];
        total: number;
      }>();
      expect(approved.items.map((item) => item.text)).toEqual(["ثاني سؤال مقبول", "أول سؤال مقبول"]);

      expect((await admin(app, "DELETE", `/approved/${items[0]!.id}`)).statusCode).toBe(200);
      // lenght is the field's spelling in the game's protocol; it holds the number of approved
      // items, down from 2 to 1.
      expect(await readData(app, "/api/truthten")).toEqual([{ truth: "ثاني سؤال مقبول", lenght: 1 }]);
      expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: "ثاني سؤال مقبول" }]);
    });

    it("refuses moderation that does not fit the item, changing nothing", async () => {
      // Sets up one approved truth, one pending truth and one pending dare. The cases act on these
      // and must leave them as they are, which the total of 2 and the one public text confirm at
      // the end.
      const [approvedItem, other] = await submit("truth", ["سؤال سبق قبوله", "سؤال آخر ينتظر"]);
      await admin(app, "POST", `/submissions/${approvedItem!.id}/approve`);
      const [pendingDare] = await submit("dare", ["تحدي ينتظر الموافقة"]);

      // Each case holds a name, a request, the status, a pattern for the message and the code. The
      // requests are functions so that the loop sends them one by one instead of all starting
      // while the table is built. Several sit just past a limit: 2147483648 is one more than the
      // largest signed 32-bit integer, and the reason has 501 characters where 500 are allowed.
      // The edit into the approved text differs from it by a leading space, which does not make it
      // a new text.
      const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp, string][] = [
        [
          "approve twice",
          () => admin(app, "POST", `/submissions/${approvedItem!.id}/approve`),
          409,
          /already approved/,
          "already-approved",
        ],
        [
          "reject an approved item",
          () => admin(app, "POST", `/submissions/${approvedItem!.id}/reject`),
          409,
          /approved/,
          "already-approved",
        ],
        [
          "approve an unknown id",
          () => admin(app, "POST", "/submissions/9999/approve"),
          404,
          /9999/,
          "not-found",
        ],
        ["approve a bad id", () => admin(app, "POST", "/submissions/abc/approve"), 400, /id/, "bad-request"],
        [
          "reject an id out of range",
          () => admin(app, "POST", "/submissions/2147483648/reject"),
          400,
          /id/,
          "bad-request",
        ],
        [
          "delete a game id out of range",
          () => admin(app, "DELETE", "/games/99999999999"),
          400,
          /id/,
          "bad-request",
        ],
        [
          "page after an id out of range",
          () => admin(app, "GET", "/pending?after=2147483648"),
          400,
          /after/,
          "bad-request",
        ],
        [
          "page at an offset out of range",
          () => admin(app, "GET", "/approved?offset=1e300"),
          400,
          /offset/,
          "bad-request",
        ],
        [
          "edit into a too short text",
          () => admin(app, "POST", `/submissions/${other!.id}/approve`, { text: "قصير" }),
          400,
          /short/,
          "text-too-short",
        ],
        [
          "edit into a text with a direction control",
          () => admin(app, "POST", `/submissions/${other!.id}/approve`, { text: "سؤال \u202Eمقلوب الاتجاه" }),
          400,
          /direction/,
          "text-bidi",
        ],
        [
          "edit into a text with half an emoji",
          () => admin(app, "POST", `/submissions/${other!.id}/approve`, { text: "سؤال معدل \uD83D" }),
          400,
          /broken character/,
          "text-broken",
        ],
        [
          "a reason with half an emoji",
          () => admin(app, "POST", `/submissions/${other!.id}/reject`, { reason: "غير مناسب \uD83D" }),
          400,
          /broken character/,
          "reason-broken",
        ],
        [
          "edit with a list instead of a text",
          () => admin(app, "POST", `/submissions/${other!.id}/approve`, { text: ["سؤال معدل في قائمة"] }),
          400,
          /body\/text must be string/,
          "bad-request",
        ],
        [
          "a reason that is a number",
          () => admin(app, "POST", `/submissions/${other!.id}/reject`, { reason: 5 }),
          400,
          /body\/reason must be string/,
          "bad-request",
        ],
        [
          "edit into an approved text",
          () => admin(app, "POST", `/submissions/${other!.id}/approve`, { text: " سؤال سبق قبوله" }),
          409,
          /already/,
          "same-text",
        ],
        [
          "delete a pending item",
          () => admin(app, "DELETE", `/approved/${pendingDare!.id}`),
          409,
          /pending/,
          "still-pending",
        ],
        ["delete an unknown game", () => admin(app, "DELETE", "/games/9999"), 404, /9999/, "not-found"],
        [
          "a game with a link that is no web address",
          () => admin(app, "POST", "/games", { ...GAME, link: "mailto:a@b.c" }),
          400,
          /link/,
          "invalid-game",
        ],
        [
          "a reason with a control character",
          () => admin(app, "POST", `/submissions/${other!.id}/reject`, { reason: "غير\u0000مناسب" }),
          400,
          /control/,
          "reason-control",
        ],
        [
          "a reason that is too long",
          () => admin(app, "POST", `/submissions/${other!.id}/reject`, { reason: "x".repeat(501) }),
          400,
          /500/,
          "reason-too-long",
        ],
      ];
      // The page says each code in Arabic; the English message stays for scripts and logs.
      for (const [name, request, status, message, code] of cases) {
        const response = await request();
        expect(response.statusCode, name).toBe(status);
        expect(JSON.parse(response.body), name).toEqual({
          error: expect.stringMatching(message) as string,
          code,
        });
      }
      expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 2 });
      expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: "سؤال سبق قبوله" }]);
    });
  });

  describe("numbers", () => {
    // 1e400 overflows to Infinity as a JavaScript number, 0x10 would be read as 16 by Number(),
    // and a repeated limit arrives as a list. None of them may slip through as a usable number,
    // and -1 is below the smallest id.
    it.each([
      ["GET", "/pending?limit=Infinity", /limit/],
      ["GET", "/pending?limit=-Infinity", /limit/],
      ["GET", "/pending?after=1e400", /after/],
      ["GET", "/pending?limit=0x10", /limit/],
      ["GET", "/pending?limit=1&limit=2", /limit/],
      ["GET", "/approved?offset=1e400", /offset/],
      ["GET", "/approved?limit=Infinity", /limit/],
      ["POST", "/submissions/Infinity/approve", /id/],
      ["POST", "/submissions/1e400/reject", /id/],
      ["POST", "/submissions/NaN/approve", /id/],
      ["DELETE", "/approved/Infinity", /id/],
      ["PATCH", "/games/Infinity", /id/],
      ["DELETE", "/games/-1", /id/],
    ] as const)("refuses %s %s with 400", async (method, url, message) => {
      // PATCH gets a valid body so that the id alone can cause the refusal.
      const response = await admin(app, method, url, method === "PATCH" ? { downloads: 1 } : undefined);
      expect(response.statusCode, response.body).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(message);
    });

    it("refuses a number in a JSON body that is not finite", async () => {
      // JSON.stringify writes Infinity as null, so the number is put into the text afterwards:
      // "downloads":1 becomes "downloads":1e400, valid JSON that JSON.parse reads as Infinity.
      const response = await app.inject({
        method: "POST",
        url: "/admin/api/games",
        headers: { authorization: `Bearer ${TEST_TOKEN}`, "content-type": "application/json" },
        payload: JSON.stringify({ ...GAME, downloads: 1 }).replace('"downloads":1', '"downloads":1e400'),
      });
      expect(response.statusCode, response.body).toBe(400);
      expect((await admin(app, "GET", "/games")).json()).toEqual({ items: [] });
    });
  });

  describe("games", () => {
    it("creates, edits and deletes a game, and the game list follows", async () => {
      const created = await admin(app, "POST", "/games", GAME);
      expect(created.statusCode).toBe(201);
      const { id } = created.json<{ item: { id: number } }>().item;
      // The public list carries the id and the fields only; the notices are for moderators and
      // would fail this exact comparison.
      expect(await readData(app, "/api/allgames")).toEqual([{ id, ...GAME }]);

      const edited = await admin(app, "PATCH", `/games/${id}`, { downloads: 1500, name: "ألغاز" });
      // icon, link and lang were not sent and keep their values. notices is empty because the lang
      // is "ar" and the name is not the game's own.
      expect(edited.json()).toEqual({ item: { id, ...GAME, downloads: 1500, name: "ألغاز", notices: [] } });
      expect(await readData(app, "/api/allgames")).toEqual([{ id, ...GAME, downloads: 1500, name: "ألغاز" }]);

      expect((await admin(app, "DELETE", `/games/${id}`)).statusCode).toBe(200);
      expect(await readData(app, "/api/allgames")).toEqual([]);
      expect((await admin(app, "DELETE", `/games/${id}`)).statusCode).toBe(404);
      expect((await admin(app, "PATCH", `/games/${id}`, { name: "x" })).statusCode).toBe(404);
    });

    // Each change is spread over GAME. The downloads given as true, "12", [5] or null check that
    // the schema does not convert values: a converting one could store 1, 12, 5 or 0. name:
    // undefined is dropped when the body is written as JSON, which makes the field missing.
    it.each([
      ["a javascript: link", { link: "javascript:alert(1)" }, /link/],
      ["a data: icon", { icon: "data:image/svg+xml,<svg/>" }, /icon/],
      ["an icon on another host without a scheme", { icon: "//evil.example/i.png" }, /icon/],
      ["an ftp link", { link: "ftp://example.org/game" }, /link/],
      ["negative downloads", { downloads: -1 }, /downloads/],
      ["fractional downloads", { downloads: 1.5 }, /downloads/],
      ["an empty name", { name: "  " }, /name/],
      ["a name with a line break", { name: "a\nb" }, /name/],
      ["a name with half an emoji", { name: "ألغاز \uD83D" }, /name/],
      ["a link with half an emoji", { link: "https://example.org/\uDE00" }, /link/],
      ["downloads as true", { downloads: true }, /body\/downloads must be integer/],
      ["downloads as a numeric text", { downloads: "12" }, /body\/downloads must be integer/],
      ["downloads in a list", { downloads: [5] }, /body\/downloads must be integer/],
      ["downloads as null", { downloads: null }, /body\/downloads must be integer/],
      ["a name that is a number", { name: 42 }, /body\/name must be string/],
      ["a bad language tag", { lang: "arabic!" }, /lang/],
      ["an underscore in the language tag", { lang: "ar_EG" }, /lang/],
      [
        "an http: icon, which the game's page may not load",
        { icon: "http://cdn.example.org/i.png" },
        /https/,
      ],
      ["a missing field", { name: undefined }, /name/],
    ])("refuses %s", async (_name, change, message) => {
      const response = await admin(app, "POST", "/games", { ...GAME, ...change });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(message);
      expect(await readData(app, "/api/allgames")).toEqual([]);
    });

    it("stores language tags canonical and says which games the game will not show, and why", async () => {
      // Each case gives a name, the change to GAME, the lang as stored and the notice codes. The
      // last column is checked by position after the loop, so it relies on GET /games listing
      // games in the order they were created.
      const cases: [string, Partial<typeof GAME>, string, string[]][] = [
        ["upper case", { lang: "AR" }, "ar", []],
        ["a region", { lang: "ar-eg" }, "ar-EG", ["lang"]],
        ["another language", { lang: "en" }, "en", ["lang"]],
        ["the game's own entry", { name: "Vessa Korin" }, "ar", ["own-entry"]],
      ];
      for (const [name, change, lang] of cases) {
        const created = await admin(app, "POST", "/games", { ...GAME, ...change });
        // Case is settled on storing: AR becomes ar and ar-eg becomes ar-EG.
        expect(created.json<{ item: { lang: string } }>().item.lang, name).toBe(lang);
      }
      const { items } = (await admin(app, "GET", "/games")).json<{
        items: { lang: string; notices: { code: string; message: string }[] }[];
      }>();
      expect(items.map((item) => item.notices.map((notice) => notice.code))).toEqual(cases.map((c) => c[3]));
      expect(items[1]!.notices[0]!.message).toMatch(/only games whose lang is "ar", and this one is "ar-EG"/);
      // All four games are still in the public list, noticed or not: a notice tells the moderator
      // what the game will leave out and removes nothing from the list.
      expect(await readData(app, "/api/allgames")).toEqual(
        items.map((item) => expect.objectContaining({ lang: item.lang }) as unknown),
      );
    });

    it("refuses an edit that changes nothing or breaks a field", async () => {
      const { id } = (await admin(app, "POST", "/games", GAME)).json<{ item: { id: number } }>().item;
      // An empty object passes the schema, where each field is optional, and is refused further
      // on.
      expect((await admin(app, "PATCH", `/games/${id}`, {})).statusCode).toBe(400);
      expect((await admin(app, "PATCH", `/games/${id}`, { link: "mailto:a@b.c" })).statusCode).toBe(400);
      expect((await admin(app, "PATCH", `/games/${id}`, { downloads: "7" })).json()).toMatchObject({
        error: expect.stringMatching(/downloads/) as string,
      });
      expect(await readData(app, "/api/allgames")).toEqual([{ id, ...GAME }]);
    });
  });
});
