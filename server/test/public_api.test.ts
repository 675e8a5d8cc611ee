/*
 * Drives the game's public routes on each database dialect and follows a text from the form post
 * through the pending list and approval to the lists the game reads. useTestApp supplies the
 * database and the app, and the tests count on finding both empty. submitAndApprove and approve
 * are the two halves of the usual set-up. Tests that need another rate limit or proxy setting
 * build a further app on the same database and close it themselves.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { admin, buildTestApp, FORM_TYPE, postForm, readData, useTestApp } from "./helpers/app.js";
import { DIALECTS, type TestDatabase } from "./helpers/databases.js";
import textCases from "./fixtures/text_cases.json";

/**
 * Gives a different text for each number, so no set-up post is taken for a repeat of an earlier
 * one.
 */
const truth = (n: number) => `سؤال الحقيقة رقم ${n}`;

describe.each(DIALECTS)("public API on %s", (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  useTestApp(dialect, (d, a) => {
    database = d;
    app = a;
  });

  // Posts the texts and returns their ids in the order of the texts. The caller then passes ids to
  // approve, which lets a test choose the order of approval or leave some pending.
  async function submitAndApprove(path: "/api/truth" | "/api/dares", texts: string[]): Promise<number[]> {
    const field = path === "/api/truth" ? "truth" : "dare";
    for (const [i, text] of texts.entries()) {
      // One address per text keeps these set-up posts under the rate limit.
      const response = await postForm(
        app,
        path,
        [
          [field, text],
          ["accepted", "0"],
        ],
        { remoteAddress: `10.1.0.${i + 1}` },
      );
      // The body is passed as the assertion's message, so a refused post shows the server's
      // reason.
      expect(response.statusCode, response.body).toBe(201);
    }
    // Asks for up to 200 items so that a larger set-up still fits in one answer.
    const pending = (await admin(app, "GET", "/pending?limit=200")).json<{
      items: { id: number; text: string }[];
    }>();
    // Ids are found by text and not by position, so the texts must differ from each other and be
    // stored exactly as sent.
    return texts.map((text) => pending.items.find((item) => item.text === text)!.id);
  }

  // Sends an empty object when no text is given. Any status but 200 fails the calling test here
  // and not at a later, less clear assertion.
  async function approve(id: number, text?: string) {
    const response = await admin(
      app,
      "POST",
      `/submissions/${id}/approve`,
      text === undefined ? {} : { text },
    );
    expect(response.statusCode, response.body).toBe(200);
  }

  describe("reads", () => {
    it("lists approved items in approval order, and the latest ten newest first with the total in each", async () => {
      // Twelve items are two more than the short list holds, so the cut to ten and the total of 12
      // can be told apart.
      const texts = Array.from({ length: 12 }, (_, i) => truth(i + 1));
      const ids = await submitAndApprove("/api/truth", texts);
      // Approving in the reverse of the submission order keeps a list sorted by id from passing as
      // one sorted by approval.
      const order = [...ids].reverse();
      for (const id of order) await approve(id);
      const approvedTexts = order.map((id) => texts[ids.indexOf(id)]);

      const all = await app.inject({ method: "GET", url: "/api/truthtrue" });
      expect(all.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(all.json()).toEqual({ data: approvedTexts.map((text) => ({ truth: text })) });

      const latest = await readData(app, "/api/truthten");
      // Approval ran from text 12 down to text 1. The last ten are texts 10 to 1, and newest first
      // that reads 1 to 10, each with the total of 12. The key is spelled lenght in the answer,
      // and the test holds it to that.
      expect(latest).toEqual(
        approvedTexts
          .slice(-10)
          .reverse()
          .map((text) => ({ truth: text, lenght: 12 })),
      );
    });

    it("keeps the kinds apart and answers an empty kind as the game can read it", async () => {
      await approve((await submitAndApprove("/api/dares", ["تحدي واحد فقط هنا"]))[0]!);
      expect(await readData(app, "/api/daresten")).toEqual([{ dare: "تحدي واحد فقط هنا", lenght: 1 }]);
      expect(await readData(app, "/api/darestrue")).toEqual([{ dare: "تحدي واحد فقط هنا" }]);
      expect(await readData(app, "/api/truthtrue")).toEqual([]);
      // The two empty answers differ: the full list is an empty array, while the list of the
      // latest ten is null. Changing either one changes what the game has to read.
      expect(await readData(app, "/api/truthten")).toBeNull();
    });

    // The form's accepted field is sent as 1 here, and the text must still wait for a moderator.
    it("shows a submission only once it is approved, whatever the client claims", async () => {
      const response = await postForm(app, "/api/truth", [
        ["truth", "أنا موافق عليه مسبقا"],
        ["accepted", "1"],
      ]);
      expect(response.statusCode).toBe(201);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(response.json()).toMatchObject({ status: "pending" });
      // Checked between the post and the approval, so the text's later appearance is due to the
      // approval alone.
      expect(await readData(app, "/api/truthtrue")).toEqual([]);

      const pending = (await admin(app, "GET", "/pending")).json<{ items: { id: number }[] }>();
      await approve(pending.items[0]!.id);
      expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: "أنا موافق عليه مسبقا" }]);
    });

    it("answers the other games with the game's JSON types, and a sample's icon as its path on this server", async () => {
      await admin(app, "POST", "/games", {
        name: "لعبة محلية",
        icon: "/samples/icons/quiz-night.svg",
        link: "https://play.google.com/store/apps/details?id=a",
        downloads: 7,
        lang: "ar",
      });
      await admin(app, "POST", "/games", {
        name: "Remote",
        icon: "https://cdn.example.org/r.png",
        link: "https://example.org/r",
        downloads: 0,
        lang: "en",
      });
      const games = (await app.inject({ method: "GET", url: "/api/allgames" })).json<{
        data: Record<string, unknown>[];
      }>().data;
      // Compares the whole list, so a game that nobody added would fail it. The icon path of the
      // first game comes back without a host, and the second game's full address is unchanged.
      expect(games).toEqual([
        {
          id: expect.any(Number) as number,
          name: "لعبة محلية",
          icon: "/samples/icons/quiz-night.svg",
          link: "https://play.google.com/store/apps/details?id=a",
          downloads: 7,
          lang: "ar",
        },
        expect.objectContaining({ icon: "https://cdn.example.org/r.png", downloads: 0 }),
      ]);
      // Checked apart because the matcher above would also accept a fraction.
      expect(games.every((game) => Number.isInteger(game.id))).toBe(true);
    });

    it("answers the same games whatever the request's headers say", async () => {
      // Injected requests come from the loopback address by default, so this app accepts their
      // forwarded headers. If the answer were built from the host or the protocol, the headers
      // below would show in it.
      const served = await buildTestApp(database, { trustProxy: ["127.0.0.1"] });
      try {
        await admin(served, "POST", "/games", {
          name: "G",
          icon: "/i.svg",
          link: "https://x.example/",
          downloads: 1,
          lang: "ar",
        });
        // Five hand-written sets and twenty generated hosts make 25 requests, including hosts and
        // protocols that would be invalid in a link.
        const headerSets: Record<string, string>[] = [
          {},
          { host: "evil.example" },
          { host: "evil.example/<x>" },
          { host: "internal:8080", "x-forwarded-proto": "https", "x-forwarded-host": "other.example" },
          { "x-forwarded-proto": "javascript" },
          ...Array.from({ length: 20 }, (_, i) => ({ host: `host-${i}.example` })),
        ];
        // A set keeps one entry for each distinct body, so a single entry at the end proves that
        // all the answers were the same.
        const bodies = new Set<string>();
        for (const headers of headerSets) {
          const response = await served.inject({ method: "GET", url: "/api/allgames", headers });
          expect(response.statusCode).toBe(200);
          bodies.add(response.body);
        }
        // Comparing with a list of one checks two things together: there was one body, and its
        // icon stayed a plain path.
        expect([...bodies].map((body) => JSON.parse(body) as unknown)).toEqual([
          { data: [expect.objectContaining({ icon: "/i.svg" })] },
        ]);
      } finally {
        await served.close();
      }
    });
  });

  describe("caching", () => {
    it("revalidates with the ETag until moderation changes the list", async () => {
      const first = await app.inject({ method: "GET", url: "/api/truthtrue" });
      const etag = first.headers.etag as string;
      // The pattern wants a quoted value from the first character on, so a weak ETag with its W/
      // prefix would not match.
      expect(etag).toMatch(/^"[^"]+"$/);
      // A shared cache may keep it a few seconds and serve it stale while the server is down.
      expect(first.headers["cache-control"]).toBe(
        "public, max-age=5, stale-while-revalidate=5, stale-if-error=86400",
      );

      const again = await app.inject({
        method: "GET",
        url: "/api/truthtrue",
        headers: { "if-none-match": etag },
      });
      expect(again.statusCode).toBe(304);
      // A 304 carries no body, since the client goes on using the copy it has.
      expect(again.body).toBe("");

      // Waiting for the approval is enough: the next request must already see the new list, with
      // no delay in between.
      await approve((await submitAndApprove("/api/truth", [truth(1)]))[0]!);
      const changed = await app.inject({
        method: "GET",
        url: "/api/truthtrue",
        headers: { "if-none-match": etag },
      });
      expect(changed.statusCode).toBe(200);
      // The client still sends the old ETag. Were it unchanged, the client would get another 304
      // and never learn of the new text.
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.json()).toEqual({ data: [{ truth: truth(1) }] });
    });

    it.each([
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ] as const)("sends %s when the client accepts it, with the same content", async (encoding, decode) => {
      // Two texts are submitted but only the first is approved, so the list under test holds a
      // single item.
      await approve((await submitAndApprove("/api/truth", [truth(1), truth(2)]))[0]!);
      const plain = await app.inject({ method: "GET", url: "/api/truthten" });
      // Offers deflate as well, so the server has to pick the preferred encoding from a list.
      const packed = await app.inject({
        method: "GET",
        url: "/api/truthten",
        headers: { "accept-encoding": `${encoding}, deflate` },
      });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      // Vary tells a shared cache to keep the encodings apart. Without it a packed body could go
      // to a client that cannot unpack it.
      expect(packed.headers.vary).toBe("Accept-Encoding");
      // Uses the raw bytes, because reading the packed body as text would damage it before it is
      // unpacked.
      expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);

      // The ETag that came with the packed body must also be recognised when the client sends it
      // back.
      const revalidated = await app.inject({
        method: "GET",
        url: "/api/truthten",
        headers: { "accept-encoding": encoding, "if-none-match": packed.headers.etag as string },
      });
      expect(revalidated.statusCode).toBe(304);
    });

    it("builds the lists once per change, not per request, and only the kind that changed", async () => {
      // The spy is set once the app is running, so reads made while it started are not counted.
      const reads = vi.spyOn(app.submissions, "approvedTexts");
      // Five rounds over five paths make 25 requests, none of which may go back to the database
      // for the approved texts.
      for (let i = 0; i < 5; i++) {
        for (const url of [
          "/api/truthtrue",
          "/api/truthten",
          "/api/darestrue",
          "/api/daresten",
          "/api/allgames",
        ]) {
          expect((await app.inject({ method: "GET", url })).statusCode).toBe(200);
        }
      }
      expect(reads).not.toHaveBeenCalled();

      await approve((await submitAndApprove("/api/truth", [truth(1)]))[0]!);
      // One approval leads to one read, and for its own kind alone: the dares are not read again
      // when a truth changes.
      expect(reads.mock.calls.map(([kind]) => kind)).toEqual(["truth"]);
      await readData(app, "/api/truthtrue");
      // The count stays at one after another request, so the list was rebuilt by the approval and
      // not by the reader.
      expect(reads).toHaveBeenCalledTimes(1);
    });
  });

  describe("duplicates", () => {
    // The spaces at both ends are deliberate: they are kept when the text is stored but ignored
    // when it is compared with others.
    const original = "  هل تحب القهوة أم الشاي؟ ";

    it.each([
      ["the same text", original],
      ["the same text without the outer spaces", original.trim()],
      ["the same text in another Unicode form", original.normalize("NFD")],
    ])("answers %s with 200 and stores it once", async (_name, again) => {
      // Holds the table to its purpose: a variant is either the original itself or differs in
      // length. The NFD form is longer because أ splits into a letter and a combining mark.
      expect(again.length === original.length && again !== original).toBe(false);
      expect((await postForm(app, "/api/truth", [["truth", original]])).statusCode).toBe(201);
      const repeat = await postForm(app, "/api/truth", [["truth", again]]);
      // The status tells the two cases apart: 201 for a text that was stored, 200 for one that is
      // already known.
      expect(repeat.statusCode).toBe(200);
      expect(repeat.json()).toMatchObject({ status: "pending" });
      // The stored text is still the first one sent, outer spaces included, so a repeat does not
      // overwrite it.
      expect((await admin(app, "GET", "/pending")).json()).toMatchObject({
        total: 1,
        items: [{ text: original }],
      });
    });

    it("counts an approved text as known, a rejected one as new, and the other kind apart", async () => {
      const [id] = await submitAndApprove("/api/truth", [original]);
      await approve(id!);
      const repeat = await postForm(app, "/api/truth", [["truth", original]]);
      expect(repeat.statusCode).toBe(200);
      expect(repeat.json()).toMatchObject({ status: "approved" });
      // The same words are new as a dare, because repeats are looked for within one kind.
      expect((await postForm(app, "/api/dares", [["dare", original]])).statusCode).toBe(201);

      const rejected = "نص سيرفضه المشرف";
      const [rejectedId] = await submitAndApprove("/api/truth", [rejected]);
      await admin(app, "POST", `/submissions/${rejectedId}/reject`, {});
      // A rejected text does not block its own resubmission: it is stored as new and waits for a
      // moderator again.
      expect((await postForm(app, "/api/truth", [["truth", rejected]])).statusCode).toBe(201);
    });
  });

  describe("bad input", () => {
    // Each of these letters becomes six characters when percent-encoded, so the body is about
    // 54,000 bytes, far over the limit of 8 KiB.
    const big = "ا".repeat(9000);
    // A row without a path or a content type uses the truth route and the normal form type. The
    // error patterns matter as much as the statuses: nine plus signs decode to nine spaces, long
    // enough for the minimum of 7, so that row must fail as empty and not as short. The escaped
    // U+FFFD is valid UTF-8 and needs its own message, unlike the broken bytes above it.
    const cases: {
      name: string;
      path?: string;
      contentType?: string;
      body: string;
      status: number;
      error: RegExp;
    }[] = [
      {
        name: "a missing field",
        body: "accepted=0",
        status: 400,
        error: /^The form field "truth" is missing\.$/,
      },
      { name: "an empty body", body: "", status: 400, error: /^The form field "truth" is missing\.$/ },
      {
        name: "the other kind's field",
        body: "dare=%D8%AA%D8%AD%D8%AF%D9%8A+%D8%AC%D8%AF%D9%8A%D8%AF",
        status: 400,
        error: /^The form field "truth" is missing\.$/,
      },
      { name: "an empty text", body: "truth=&accepted=0", status: 400, error: /empty/ },
      { name: "white space only", body: "truth=+++++++++&accepted=0", status: 400, error: /empty/ },
      { name: "six characters", body: "truth=abcdef", status: 400, error: /at least 7/ },
      {
        name: "a text longer than the card holds",
        body: `truth=${"%D9%85".repeat(100)}`,
        status: 400,
        error: /longer than the game's card holds/,
      },
      { name: "a line break", body: "truth=first+line%0Asecond", status: 400, error: /control/ },
      { name: "a bell character", body: "truth=ring+the+%07+bell", status: 400, error: /control/ },
      { name: "a lone UTF-8 lead byte", body: "truth=abcdefg%D8", status: 400, error: /UTF-8/ },
      { name: "an invalid UTF-8 byte", body: "truth=abcdefg%FF", status: 400, error: /UTF-8/ },
      { name: "a broken escape", body: "truth=abcdefg%G1", status: 400, error: /UTF-8/ },
      {
        name: "an escaped replacement character",
        body: "truth=abcdefg%EF%BF%BD",
        status: 400,
        error: /broken character.*U\+FFFD/,
      },
      {
        name: "a field sent twice",
        body: "truth=abcdefgh&truth=ijklmnop",
        status: 400,
        error: /more than once/,
      },
      {
        name: "a body over 8 KiB",
        body: `truth=${encodeURIComponent(big)}`,
        status: 413,
        error: /too large/,
      },
      {
        name: "JSON",
        contentType: "application/json",
        body: '{"truth":"abcdefgh"}',
        status: 415,
        error: /x-www-form-urlencoded/,
      },
      {
        name: "plain text",
        contentType: "text/plain",
        body: "truth=abcdefgh",
        status: 415,
        error: /x-www-form-urlencoded/,
      },
      {
        name: "another charset",
        contentType: "application/x-www-form-urlencoded; charset=iso-8859-1",
        body: "truth=abcdefgh",
        status: 415,
        error: /utf-8/,
      },
      {
        name: "an unknown path",
        path: "/api/truths",
        body: "truth=abcdefgh",
        status: 404,
        error: /\/api\/truths/,
      },
    ];

    it.each(cases)("refuses $name with $status and a JSON error, storing nothing", async (row) => {
      // Injects the body as written, because a form helper would encode it again and repair the
      // broken escapes.
      const response = await app.inject({
        method: "POST",
        url: row.path ?? "/api/truth",
        headers: { "content-type": row.contentType ?? FORM_TYPE },
        payload: row.body,
      });
      expect(response.statusCode).toBe(row.status);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(response.json<{ error: string }>().error).toMatch(row.error);
      // A refusal must also leave nothing behind, so the pending list is checked after each row.
      expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 0 });
      // Shows that the app still answers after the refused request.
      expect((await app.inject({ method: "GET", url: "/api/truthtrue" })).statusCode).toBe(200);
    });

    it("refuses raw bytes that are not UTF-8", async () => {
      // The byte 0xC3 opens a two-byte sequence, but 0x28 is an opening bracket and cannot
      // continue it. The bytes are sent raw, so this covers the body's own decoding and not that
      // of the escapes.
      const response = await app.inject({
        method: "POST",
        url: "/api/truth",
        headers: { "content-type": FORM_TYPE },
        payload: Buffer.concat([Buffer.from("truth=abcdefg"), Buffer.from([0xc3, 0x28])]),
      });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(/UTF-8/);
    });

    // The first three rows are exactly 7 code units long, the least allowed: two spaces, ab, two
    // spaces and c make 7, and three emoji at two units each plus one letter also make 7. Trimming
    // first or counting whole characters would refuse them.
    it.each([
      ["seven letters", "abcdefg"],
      ["seven code units counted with the spaces as sent", "  ab  c"],
      ["emoji counted as two code units each", "😀😀😀a"],
      ["a question of 62 characters", "ما هو أكثر موقف محرج حصل لك أمام شخص كنت تحاول أن تعجبه كثيرا؟"],
      ["raw UTF-8 in the body", "سؤال بحروف غير مرمزة"],
    ])("accepts %s and stores the text as sent", async (_name, text) => {
      // The row that starts with this word goes out unencoded, so a new row beginning the same way
      // would also skip the encoding.
      const payload = text.startsWith("سؤال")
        ? `truth=${text}`
        : new URLSearchParams({ truth: text }).toString();
      const response = await app.inject({
        method: "POST",
        url: "/api/truth",
        headers: { "content-type": FORM_TYPE },
        payload,
      });
      expect(response.statusCode, response.body).toBe(201);
      // The comparison is exact, so the spaces around and inside the text have to survive storage.
      expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ items: [{ text }] });
    });

    it("stores exactly the valid texts of the table the game checks against, refusing the rest with 400", async () => {
      // A row with a null fault is valid. Each row posts from its own address to stay under the
      // rate limit, and the valid texts must differ from each other, since a repeat would answer
      // 200 instead of 201.
      for (const [i, { name, text, fault }] of textCases.entries()) {
        const response = await postForm(app, "/api/truth", [["truth", text]], {
          remoteAddress: `10.2.0.${i + 1}`,
        });
        expect(response.statusCode, `${name}: ${response.body}`).toBe(fault === null ? 201 : 400);
      }
      const pending = (await admin(app, "GET", "/pending?limit=200")).json<{ items: { text: string }[] }>();
      // Both sides are sorted, so the check covers which texts were stored and not the order in
      // which they are listed.
      expect(pending.items.map((item) => item.text).sort()).toEqual(
        textCases
          .filter((row) => row.fault === null)
          .map((row) => row.text)
          .sort(),
      );
    });

    // A known path with the wrong method answers 405 and names the methods it takes in Allow. An
    // unknown path answers 404 without that header, which the undefined in the last row stands
    // for.
    it.each([
      ["GET", "/api/truth", 405, "POST, OPTIONS"],
      ["DELETE", "/api/truthtrue", 405, "GET, OPTIONS, HEAD"],
      ["PUT", "/api/allgames", 405, "GET, OPTIONS, HEAD"],
      ["GET", "/api/unknown", 404, undefined],
    ] as const)("answers %s %s with %i", async (method, url, status, allow) => {
      const response = await app.inject({ method, url });
      expect(response.statusCode).toBe(status);
      expect(response.headers.allow).toBe(allow);
      // The comparison is exact, so the error message is the only member of the body.
      expect(response.json()).toEqual({ error: expect.any(String) as string });
    });
  });

  describe("rate limit", () => {
    it("limits submissions per address across both kinds with 429 and Retry-After", async () => {
      // A second app on the same database, with a limit low enough to reach in a few posts.
      const limited = await buildTestApp(database, { submitRateLimit: 3 });
      try {
        // The number goes into the text so that no post repeats another, which would answer 200
        // and not 201.
        const from = (remoteAddress: string, path: string, field: string, n: number) =>
          postForm(limited, path, [[field, `نص رقم ${n} للتجربة`]], { remoteAddress });
        expect((await from("10.0.0.1", "/api/truth", "truth", 1)).statusCode).toBe(201);
        expect((await from("10.0.0.1", "/api/dares", "dare", 2)).statusCode).toBe(201);
        expect((await from("10.0.0.1", "/api/truth", "truth", 3)).statusCode).toBe(201);

        // Two truths and one dare have used up the limit of 3. With a separate count for each
        // kind, this would be only the second dare and would pass.
        const refused = await from("10.0.0.1", "/api/dares", "dare", 4);
        expect(refused.statusCode).toBe(429);
        // The header must hold a positive number, so a client that waits that long does not retry
        // at once.
        expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
        expect(refused.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(refused.json<{ error: string }>().error).toMatch(/Too many submissions/);

        expect((await from("10.0.0.2", "/api/dares", "dare", 5)).statusCode).toBe(201);
        // The address that was just refused can still read the lists: the limit covers submissions
        // and not reads.
        expect(
          (await limited.inject({ method: "GET", url: "/api/truthtrue", remoteAddress: "10.0.0.1" }))
            .statusCode,
        ).toBe(200);
      } finally {
        await limited.close();
      }
    });

    it("takes the client address from X-Forwarded-For only from a trusted proxy, so a client cannot choose its own", async () => {
      // Makes each text new, because a repeat would answer 200 and blur the statuses that are
      // compared below.
      let n = 0;
      // The peer is the address the connection comes from, and forwardedFor is what the header
      // claims. The cases below differ only in which of the two gets counted.
      const post = (server: FastifyInstance, peer: string, forwardedFor: string) =>
        postForm(server, "/api/truth", [["truth", `نص عبر الوكيل ${++n}`]], {
          remoteAddress: peer,
          headers: { "content-type": FORM_TYPE, "x-forwarded-for": forwardedFor },
        });
      // With a limit of 1, the second post counted under the same address is refused, so each pair
      // of posts shows which address was used. The two apps never count the same address, so
      // neither can use up the other's limit.
      const direct = await buildTestApp(database, { submitRateLimit: 1 });
      const proxied = await buildTestApp(database, { submitRateLimit: 1, trustProxy: ["127.0.0.1"] });
      try {
        // Without TRUST_PROXY the header is ignored: both requests come from the proxy's address.
        expect((await post(direct, "127.0.0.1", "203.0.113.1")).statusCode).toBe(201);
        // The header names a new client, but the peer is the same as before, and the peer is what
        // counts here.
        expect((await post(direct, "127.0.0.1", "203.0.113.2")).statusCode).toBe(429);
        // Through the trusted proxy each client is counted on its own.
        expect((await post(proxied, "127.0.0.1", "203.0.113.1")).statusCode).toBe(201);
        expect((await post(proxied, "127.0.0.1", "203.0.113.2")).statusCode).toBe(201);
        // Repeats the previous client's address, which shows that forwarded clients are limited
        // too and not merely let through.
        expect((await post(proxied, "127.0.0.1", "203.0.113.2")).statusCode).toBe(429);
        // A client that reaches the server directly cannot pass for another address.
        expect((await post(proxied, "198.51.100.7", "203.0.113.9")).statusCode).toBe(201);
        // This peer is not in trustProxy, so its header is ignored and the changed address does
        // not help it.
        expect((await post(proxied, "198.51.100.7", "203.0.113.10")).statusCode).toBe(429);
        // Nor through the proxy: the proxy appends the address it saw, and only that one counts.
        expect((await post(proxied, "127.0.0.1", "203.0.113.11, 198.51.100.8")).statusCode).toBe(201);
        // The rightmost entry is the one the proxy added, and it is the same in both posts. The
        // entry to its left was written by the client and changes without any effect.
        expect((await post(proxied, "127.0.0.1", "203.0.113.12, 198.51.100.8")).statusCode).toBe(429);
      } finally {
        // Both apps are closed even when an assertion fails, because useTestApp knows nothing of
        // them.
        await direct.close();
        await proxied.close();
      }
    });
  });
});
