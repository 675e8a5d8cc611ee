/*
 * Follows a submitted text through approval, players' reports, withholding and a moderator's
 * decision, and a sender through a block and its end. The first two suites run once per database
 * dialect, and every test in them starts on a fresh database. Tests send requests to an app, then
 * read the outcome from the public list, the admin API or the tables. An app is closed before it
 * is replaced and before its database is dropped. The second suite runs two apps on one database
 * to see what they share; the last covers roles, the terms and contact links.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config.js";
import { ModeratorRepository } from "../src/content/moderators.js";
import { SenderBlocks } from "../src/content/sender_blocks.js";
import { contactLink } from "../src/routes/terms.js";
import { admin, buildTestApp, postForm, readData } from "./helpers/app.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";

const SENDER_KEY = "a-test-key-for-sender-hashes-0123456789";

const TEXT = "سؤال موافق عليه للبلاغ";

describe.each(DIALECTS)("players' reports on %s", (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Rebuilds the app on the same database, so a test can change settings without losing stored
  // rows. Only one app is open at a time here: the previous one is closed first, and the `?.`
  // covers the very first call, when there is none yet.
  const open = async (overrides: Partial<Config> = {}) => {
    await app?.close();
    app = await buildTestApp(database, { senderHashKey: SENDER_KEY, ...overrides });
  };
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    await open();
  });
  // The app goes first because it still uses the database that is dropped next.
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  const submit = (text: string, address = "10.9.0.1") =>
    postForm(app, "/api/truth", [["truth", text]], { remoteAddress: address });
  // Takes raw field pairs rather than named arguments, so a test can leave a field out or send a
  // value the route does not know.
  const report = (fields: [string, string][], address = "10.8.0.1") =>
    postForm(app, "/api/report", fields, { remoteAddress: address });
  const reportTruth = (text: string, address: string, reason = "offensive") =>
    report(
      [
        ["kind", "truth"],
        ["text", text],
        ["reason", reason],
      ],
      address,
    );

  // Takes a text all the way to the public list and returns its id, which the report and block
  // routes need. The id is looked up in the pending list by exact text, so the text must be stored
  // just as it was sent and must not already be pending under another id, or the first match wins.
  async function approved(text: string, address = "10.9.0.1"): Promise<number> {
    expect((await submit(text, address)).statusCode).toBe(201);
    const pending = (await admin(app, "GET", "/pending")).json<{ items: { id: number; text: string }[] }>();
    const id = pending.items.find((item) => item.text === text)!.id;
    expect((await admin(app, "POST", `/submissions/${id}/approve`)).statusCode).toBe(200);
    return id;
  }

  it("counts one client's reports of a text once, and refuses texts that are not approved", async () => {
    await approved(TEXT);
    expect((await reportTruth(TEXT, "10.8.0.1")).statusCode).toBe(201);
    // Repeats answer 200 where the first report answered 201. They name another reason on purpose:
    // the totals checked at the end show no spam, so a client's first reason stands.
    for (let i = 0; i < 3; i++) {
      const again = await reportTruth(TEXT, "10.8.0.1", "spam");
      expect([again.statusCode, again.json()]).toEqual([200, { status: "reported" }]);
    }
    // One IPv6 client may take any address of its /64.
    expect((await reportTruth(TEXT, "2001:db8:1:2::10")).statusCode).toBe(201);
    // Shares the first four groups, 2001:db8:1:2, with the address before it, so it is a repeat
    // and answers 200 instead of 201.
    expect((await reportTruth(TEXT, "2001:db8:1:2:ffff::1")).statusCode).toBe(200);

    expect((await submit("سؤال ينتظر الموافقة هنا")).statusCode).toBe(201);
    for (const [text, kind] of [
      ["سؤال ينتظر الموافقة هنا", "truth"],
      [TEXT, "dare"],
      [`${TEXT} `, "truth"],
      ["نص لم يرسله أحد", "truth"],
    ] as const) {
      // The four cases are a text still pending, an approved text under the wrong kind, the
      // approved text with a trailing space, and one never sent. All get the same answer, so a
      // report must match both kind and text exactly, and a pending text looks no different from
      // an unknown one.
      const response = await report([
        ["kind", kind],
        ["text", text],
        ["reason", "spam"],
      ]);
      expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([404, "not-approved"]);
    }

    const list = (await admin(app, "GET", "/reports")).json<{ items: unknown[]; total: number }>();
    // Six reports were accepted above, but they came from two clients, one IPv4 address and one
    // IPv6 /64, hence two reporters and two reasons. The refused ones leave no entry of their own.
    expect(list).toMatchObject({
      total: 1,
      items: [
        {
          text: TEXT,
          reporters: 2,
          reasons: { offensive: 2, inappropriate: 0, spam: 0 },
          approvedBy: "(owner)",
          withheld: false,
        },
      ],
    });
  });

  it.each([
    [
      "a kind it does not know",
      [
        ["kind", "joke"],
        ["text", TEXT],
        ["reason", "spam"],
      ],
    ],
    [
      "a reason it does not know",
      [
        ["kind", "truth"],
        ["text", TEXT],
        ["reason", "boring"],
      ],
    ],
    [
      "a missing field",
      [
        ["kind", "truth"],
        ["text", TEXT],
      ],
    ],
    [
      "a text longer than any stored",
      [
        ["kind", "truth"],
        ["text", "ن".repeat(1001)],
        ["reason", "spam"],
      ],
    ],
  ] as [string, [string, string][]][])("answers 400 with a code for %s", async (_name, fields) => {
    // Nothing is approved in this test's database, so well-formed fields would get 404 here. A 400
    // shows that the fields are checked before the text is looked up.
    const response = await report(fields);
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([400, "bad-request"]);
  });

  it("takes a text out of the lists at the threshold, and a moderator decides", async () => {
    await open({ reportThreshold: 3 });
    const id = await approved(TEXT);
    // Ten reports from one address count as one reporter. The next address makes two, still under
    // the threshold of 3, so the text stays listed; the third distinct address reaches it and the
    // text goes.
    for (let i = 0; i < 10; i++) await reportTruth(TEXT, "10.8.0.1");
    await reportTruth(TEXT, "10.8.0.2");
    expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: TEXT }]);
    await reportTruth(TEXT, "10.8.0.3");
    expect(await readData(app, "/api/truthtrue")).toEqual([]);
    expect((await admin(app, "GET", "/reports")).json()).toMatchObject({ items: [{ id, withheld: true }] });

    // Keeping a text does two things at once: it returns to the public list, and its entry leaves
    // the report list.
    const kept = await admin(app, "POST", `/reports/${id}/decide`, { decision: "keep" });
    expect(kept.statusCode, kept.body).toBe(200);
    expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: TEXT }]);
    expect((await admin(app, "GET", "/reports")).json()).toMatchObject({ total: 0 });

    // A decision needs an open report, and keeping the text closed the earlier ones, so a new
    // client reports it first. After the second decision the same route answers 404, because no
    // report is open any more.
    await reportTruth(TEXT, "10.8.0.4");
    const down = await admin(app, "POST", `/reports/${id}/decide`, { decision: "take_down" });
    expect(down.statusCode, down.body).toBe(200);
    expect(await readData(app, "/api/truthtrue")).toEqual([]);
    const again = await admin(app, "POST", `/reports/${id}/decide`, { decision: "keep" });
    expect([again.statusCode, again.json<{ code: string }>().code]).toEqual([404, "not-reported"]);

    const record = (await admin(app, "GET", "/record")).json<{
      items: { action: string; actor: string }[];
    }>();
    // Newest entries come first. No second withhold stands between the keep and the take-down, so
    // the single report after the keep did not count on top of the three before it. The automatic
    // step is recorded under "(reports)", not under a person.
    expect(record.items.slice(0, 3).map((entry) => [entry.action, entry.actor])).toEqual([
      ["report_take_down", "(owner)"],
      ["report_keep", "(owner)"],
      ["withhold", "(reports)"],
    ]);
  });

  it("keeps a text taken down from coming back when sent again unchanged", async () => {
    const byReport = await approved(TEXT);
    const byModerator = await approved("سؤال آخر سيحذفه المشرف");
    await reportTruth(TEXT, "10.8.0.1");
    expect(
      (await admin(app, "POST", `/reports/${byReport}/decide`, { decision: "take_down" })).statusCode,
    ).toBe(200);
    expect((await admin(app, "DELETE", `/approved/${byModerator}`)).statusCode).toBe(200);
    // One text was taken down after a report and the other deleted from the approved list; both
    // must be remembered. The third spelling differs from the second only in its alef, so this
    // match is looser than the exact one reports use. The sending address is new, which shows the
    // refusal follows the text and not the sender.
    for (const text of [TEXT, "سؤال آخر سيحذفه المشرف", "سؤال اخر سيحذفه المشرف"]) {
      const response = await submit(text, "10.9.0.7");
      expect([response.statusCode, response.json<{ status: string }>().status]).toEqual([200, "taken-down"]);
    }
    expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 0 });
  });

  it("refuses a blocked sender's submissions and reports, and lifts the block", async () => {
    const id = await approved(TEXT, "10.9.0.5");
    expect((await submit("سؤال ثان من المرسل نفسه", "10.9.0.5")).statusCode).toBe(201);
    // A block is made through a submission's id, so the moderator never handles the address, and
    // the answer must not give it away either.
    const blocked = await admin(app, "POST", `/submissions/${id}/block`);
    expect(blocked.statusCode, blocked.body).toBe(200);
    expect(JSON.stringify(blocked.json())).not.toContain("10.9.0.5");

    for (const response of [
      await submit("سؤال ثالث من المرسل نفسه", "10.9.0.5"),
      await reportTruth(TEXT, "10.9.0.5"),
    ])
      expect([response.statusCode, response.json()]).toEqual([
        403,
        { error: "Sending from this address is blocked.", code: "sender-blocked" },
      ]);
    expect((await submit("سؤال من مرسل آخر تماما", "10.9.0.6")).statusCode).toBe(201);

    // The same submission id that made the block lifts it. The text refused above is then accepted
    // from the same address.
    const lifted = await admin(app, "DELETE", `/submissions/${id}/block`);
    expect(lifted.statusCode, lifted.body).toBe(200);
    expect((await submit("سؤال ثالث من المرسل نفسه", "10.9.0.5")).statusCode).toBe(201);

    const hashes = await app.database.db.selectFrom("submissions").select("sender_hash").execute();
    expect(hashes.every((row) => row.sender_hash !== null && !row.sender_hash.includes("10.9"))).toBe(true);
  });

  it("keeps no sender's hash without the key, and says blocking is off", async () => {
    const lines: string[] = [];
    await app.close();
    // Built directly instead of through `open`, because the log stream goes in a third argument.
    // Assigning it to `app` leaves the closing to `afterEach`. The warning is looked for before
    // any request is made, so it has to be logged while the app is being built.
    app = await buildTestApp(
      database,
      { senderHashKey: null },
      { logger: { level: "warn", stream: { write: (line: string) => void lines.push(line) } } },
    );
    expect(lines.join("")).toContain("SENDER_HASH_KEY is not set: sender blocking is off");
    const id = await approved(TEXT);
    // With no hash stored beside the submission there is nothing to block by, so the answer is 409
    // rather than a block that would match nobody.
    const response = await admin(app, "POST", `/submissions/${id}/block`);
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([409, "sender-unknown"]);
    // Reports still count each client once.
    expect((await reportTruth(TEXT, "10.8.0.1")).statusCode).toBe(201);
    expect((await reportTruth(TEXT, "10.8.0.1")).statusCode).toBe(200);
    const hashes = await app.database.db.selectFrom("submissions").select("sender_hash").execute();
    expect(hashes).toEqual([{ sender_hash: null }]);
  });

  it("clears hashes and ends blocks when their time is up, and renews a block from a newer text", async () => {
    const day = 86_400_000;
    let now = Date.now();
    // A separate instance with its own clock: it reads `now` at each call, so moving the variable
    // forward ages hashes and blocks without waiting. The 30 is the number of days a hash is kept,
    // counted from when its text was sent.
    const blocks = new SenderBlocks(app.database.db, dialect, 30, () => now);
    const older = await approved(TEXT, "10.9.0.5");
    await app.database.db
      .updateTable("submissions")
      .set({ created_at: now - 20 * day })
      .where("id", "=", older)
      .execute();
    const newer = await approved("سؤال أحدث من المرسل نفسه", "10.9.0.5");
    // A block lasts as long as the hash it came from. The older text was moved back 20 days, which
    // leaves 30 - 20 = 10. The newer one was stored during the test and not stamped from `now`, so
    // its end is checked with a minute's slack.
    expect((await blocks.block("mona", older)).until).toBe(now + 10 * day);
    expect((await blocks.block("mona", newer)).until).toBeGreaterThanOrEqual(now + 30 * day - 60_000);
    // A block made from the older text again keeps the later end.
    expect((await blocks.block("mona", older)).until).toBe(now + 10 * day);
    // The returned end belongs to the text just used, 10 days away, while the stored end must
    // remain the one about 30 days away that the newer text gave.
    expect(
      (await app.database.db.selectFrom("sender_blocks").select("expires_at").executeTakeFirstOrThrow())
        .expires_at,
    ).toBeGreaterThan(now + 29 * day);

    // On day 25 the older text is 45 days old and loses its hash, so it can no longer be used for
    // a block. The newer one is 25 days old and keeps its hash, and the block runs until about day
    // 30.
    now += 25 * day;
    expect(await blocks.purge()).toEqual({ hashes: 1, blocks: 0 });
    await expect(blocks.block("mona", older)).rejects.toMatchObject({ refusal: "sender-unknown" });
    // On day 35 the newer text has passed 30 days and the block has passed its end, so both go in
    // one purge. `load` runs before the last check because `isBlocked` answers without waiting for
    // the database.
    now += 10 * day;
    expect(await blocks.purge()).toEqual({ hashes: 1, blocks: 1 });
    await blocks.load();
    expect(blocks.isBlocked(app.clientHashes.sender("10.9.0.5"))).toBe(false);
  });
});

describe.each(DIALECTS)("reports across two processes on %s", (dialect) => {
  let database: TestDatabase;
  let first: FastifyInstance;
  let second: FastifyInstance;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    // Both apps get the same settings. The limit of 4 lets a client send a few repeats before it
    // is refused, which the test of the shared limit depends on.
    const settings = { senderHashKey: SENDER_KEY, reportThreshold: 3, reportRateLimit: 4 };
    first = await buildTestApp(database, settings);
    second = await buildTestApp(database, settings);
  });
  afterEach(async () => {
    await first.close();
    await second.close();
    await database.drop();
  });

  const reportVia = (app: FastifyInstance, address: string, text = TEXT) =>
    postForm(
      app,
      "/api/report",
      [
        ["kind", "truth"],
        ["text", text],
        ["reason", "inappropriate"],
      ],
      { remoteAddress: address },
    );

  /** Another process rebuilds its lists at its next look at the content version, within a second. */
  async function listedWithin(app: FastifyInstance, expected: unknown): Promise<void> {
    // Looks every 25 ms and returns at the first match. Lists are compared as JSON, so item order
    // matters. When time runs out, one last read goes through `expect`, which fails with a
    // readable difference instead of a bare timeout.
    const deadline = Date.now() + 1000;
    while (Date.now() < deadline) {
      if (JSON.stringify(await readData(app, "/api/truthtrue")) === JSON.stringify(expected)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(await readData(app, "/api/truthtrue")).toEqual(expected);
  }

  async function approvedIn(app: FastifyInstance, text: string): Promise<number> {
    expect((await postForm(app, "/api/truth", [["truth", text]])).statusCode).toBe(201);
    const pending = (await admin(app, "GET", "/pending")).json<{ items: { id: number; text: string }[] }>();
    const id = pending.items.find((item) => item.text === text)!.id;
    await admin(app, "POST", `/submissions/${id}/approve`);
    return id;
  }

  it("withholds a text once three distinct clients reported it through either process", async () => {
    await approvedIn(first, TEXT);
    await listedWithin(second, [{ truth: TEXT }]);
    // The first client reports through both processes at the same moment. If each counted it
    // separately, the total would be three and the text would already be gone at the next check;
    // the right count is two.
    await Promise.all([
      reportVia(first, "10.7.0.1"),
      reportVia(second, "10.7.0.1"),
      reportVia(second, "10.7.0.2"),
    ]);
    expect(await readData(first, "/api/truthtrue")).toEqual([{ truth: TEXT }]);
    await reportVia(first, "10.7.0.3");
    // The process that took the deciding report must drop the text at once, so its list is read
    // without polling. Only the other one is given time to notice.
    expect(await readData(first, "/api/truthtrue")).toEqual([]);
    await listedWithin(second, []);
    expect((await admin(second, "GET", "/reports")).json()).toMatchObject({
      items: [{ reporters: 3, withheld: true }],
    });
  });

  it("withholds a text once when reports past the threshold arrive together", async () => {
    await approvedIn(first, TEXT);
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => reportVia(i % 2 === 0 ? first : second, `10.7.1.${i + 1}`)),
    );
    const steps = await first.database.db
      .selectFrom("moderation_record")
      .select("action")
      .where("action", "=", "withhold")
      .execute();
    expect(steps).toHaveLength(1);
    expect((await admin(second, "GET", "/reports")).json()).toMatchObject({
      items: [{ reporters: 6, withheld: true }],
    });
  });

  it("removes a text a moderator took down from the other process's lists", async () => {
    const id = await approvedIn(first, TEXT);
    await reportVia(first, "10.7.0.1");
    // Waits until the second process really lists the text; otherwise the empty list expected at
    // the end could be one it had not filled yet. The single report is under the threshold, so
    // only the decision can remove the text.
    await listedWithin(second, [{ truth: TEXT }]);
    expect((await admin(first, "POST", `/reports/${id}/decide`, { decision: "take_down" })).statusCode).toBe(
      200,
    );
    await listedWithin(second, []);
  });

  it("refuses a sender blocked in one process in the other within a second", async () => {
    const id = await approvedIn(first, TEXT);
    expect((await admin(first, "POST", `/submissions/${id}/block`)).statusCode).toBe(200);
    // Looked for with submissions, a few a second, which stay under their limit of ten a minute.
    const deadline = Date.now() + 1000;
    let tries = 0;
    // Each try carries a new number, so a refusal cannot come from repeating a text. No address is
    // given, just as in `approvedIn`, so these come from the sender who was blocked. With 150 ms
    // between tries, at most eight fit before the deadline.
    const submitAgain = () =>
      postForm(second, "/api/truth", [["truth", `سؤال آخر من المرسل رقم ${++tries}`]]);
    let answer = await submitAgain();
    while (answer.statusCode !== 403 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      answer = await submitAgain();
    }
    expect(answer.json(), answer.body).toMatchObject({ code: "sender-blocked" });
  });

  // SQLite serves one process, which counts in memory; on PostgreSQL the count is the database's.
  if (dialect === "postgres")
    it("shares one report limit per client between the processes", async () => {
      await approvedIn(first, TEXT);
      const answers = [];
      for (let i = 0; i < 6; i++)
        answers.push((await reportVia(i % 2 === 0 ? first : second, "10.7.0.9")).statusCode);
      // Repeats use up the limit too: one new report and three repeats make 4, and the fifth is
      // refused. Each process receives only three of the six requests, so with separate counts
      // neither would have refused any.
      expect(answers).toEqual([201, 200, 200, 200, 429, 429]);
      const limited = await reportVia(second, "10.7.0.9");
      expect(limited.json()).toMatchObject({ code: "too-many-attempts" });
      expect((await reportVia(second, "10.7.0.10")).statusCode).toBe(201);
      const stored = JSON.stringify(
        await first.database.db.selectFrom("client_limits").selectAll().execute(),
      );
      // The prefix covers both clients used here, so neither address may appear in the stored
      // limits.
      expect(stored).not.toContain("10.7.0");
    });
});

describe("roles and terms", () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  it("lets a moderator moderate, report and block, and keeps games and lifting blocks to the owner", async () => {
    database = await createTestDatabase("sqlite");
    app = await buildTestApp(database, { senderHashKey: SENDER_KEY });
    const { token } = await new ModeratorRepository(app.database.db).add("mona");
    // Sends a request as the moderator with the token just issued. The payload key is left out
    // altogether when there is none, so those requests carry no body.
    const as = (method: "GET" | "POST" | "PATCH" | "DELETE", url: string, payload?: object) =>
      app.inject({
        method,
        url: `/admin/api${url}`,
        headers: { authorization: `Bearer ${token}` },
        ...(payload === undefined ? {} : { payload }),
      });
    expect((await as("GET", "/me")).json()).toEqual({ role: "moderator", name: "mona" });
    expect((await admin(app, "GET", "/me")).json()).toEqual({ role: "owner", name: "(owner)" });

    expect((await postForm(app, "/api/truth", [["truth", TEXT]])).statusCode).toBe(201);
    const [item] = (await as("GET", "/pending")).json<{ items: { id: number }[] }>().items;
    expect((await as("POST", `/submissions/${item!.id}/block`)).statusCode).toBe(200);
    expect((await as("POST", `/submissions/${item!.id}/approve`)).statusCode).toBe(200);

    const game = {
      name: "لعبة",
      icon: "https://example.com/i.png",
      link: "https://example.com",
      downloads: 1,
      lang: "ar",
    };
    // The owner creates the game first, so the moderator's change and deletion below point at one
    // that exists and the 403 can only be about the role.
    const created = (await admin(app, "POST", "/games", game)).json<{ item: { id: number } }>().item;
    for (const [method, url, payload] of [
      ["POST", "/games", game],
      ["PATCH", `/games/${created.id}`, { downloads: 2 }],
      ["DELETE", `/games/${created.id}`, undefined],
      ["DELETE", `/submissions/${item!.id}/block`, undefined],
    ] as const) {
      const refused = await as(method, url, payload);
      expect([refused.statusCode, refused.json<{ code: string }>().code], `${method} ${url}`).toEqual([
        403,
        "owner-only",
      ]);
    }
    // The owner succeeds on the very route that refused the moderator, so the block was still
    // there to lift.
    expect((await admin(app, "DELETE", `/submissions/${item!.id}/block`)).statusCode).toBe(200);
  });

  it("serves the terms as JSON, empty by default, and as an Arabic page that shows them as text", async () => {
    database = await createTestDatabase("sqlite");
    app = await buildTestApp(database);
    const empty = await app.inject({ method: "GET", url: "/api/terms" });
    expect([empty.json(), empty.headers["cache-control"], typeof empty.headers.etag]).toEqual([
      { contact: "", terms: "" },
      expect.stringContaining("max-age"),
      "string",
    ]);
    // `afterEach` closes only the app the variable holds last, so this one must be closed before
    // it is replaced.
    await app.close();

    const terms = 'لا ترسل ما يؤذي أحدا.\n\n<script>alert("x")</script>';
    app = await buildTestApp(database, { contactAddress: "javascript:alert(1)", termsText: terms });
    // The JSON hands back both settings unchanged, markup and odd scheme included. Escaping and
    // the choice of what becomes a link belong to the HTML page.
    expect((await app.inject({ method: "GET", url: "/api/terms" })).json()).toEqual({
      contact: "javascript:alert(1)",
      terms,
    });
    const page = await app.inject({ method: "GET", url: "/terms" });
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toMatch(/<html lang="ar" dir="rtl">/);
    expect(page.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    expect(page.body).not.toContain("<script>");
    // The contact uses a scheme that is not accepted for links, so the page must contain no link
    // at all.
    expect(page.body).not.toContain("href");
  });

  it.each([
    ["publisher@example.com", "mailto:publisher@example.com"],
    ["mailto:publisher@example.com", "mailto:publisher@example.com"],
    ["https://example.com/contact", "https://example.com/contact"],
    ["http://example.com/contact", null],
    ["javascript:alert(1)", null],
    ["اتصل بنا على الرقم 123", null],
    ['a"b@example.com', null],
  ])("links the contact %s as %s", (contact, link) => {
    // A bare e-mail address gains `mailto:`, while `mailto:` and `https:` contacts pass unchanged.
    // Anything else here gives null, including plain `http:` and an address with a quote in it,
    // which could end an HTML attribute early.
    expect(contactLink(contact)).toBe(link);
  });
});
