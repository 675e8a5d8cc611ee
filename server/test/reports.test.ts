import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config.js";
import { admin, buildTestApp, postForm, readData } from "./helpers/app.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";

export const SENDER_KEY = "a-test-key-for-sender-hashes-0123456789";

const TEXT = "سؤال موافق عليه للبلاغ";

describe.each(DIALECTS)("players' reports on %s", (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const open = async (overrides: Partial<Config> = {}) => {
    await app?.close();
    app = await buildTestApp(database, { senderHashKey: SENDER_KEY, ...overrides });
  };
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    await open();
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  const submit = (text: string, address = "10.9.0.1") =>
    postForm(app, "/api/truth", [["truth", text]], { remoteAddress: address });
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
    for (let i = 0; i < 3; i++) {
      const again = await reportTruth(TEXT, "10.8.0.1", "spam");
      expect([again.statusCode, again.json()]).toEqual([200, { status: "reported" }]);
    }
    // One IPv6 client may take any address of its /64.
    expect((await reportTruth(TEXT, "2001:db8:1:2::10")).statusCode).toBe(201);
    expect((await reportTruth(TEXT, "2001:db8:1:2:ffff::1")).statusCode).toBe(200);

    expect((await submit("سؤال ينتظر الموافقة هنا")).statusCode).toBe(201);
    for (const [text, kind] of [
      ["سؤال ينتظر الموافقة هنا", "truth"],
      [TEXT, "dare"],
      [`${TEXT} `, "truth"],
      ["نص لم يرسله أحد", "truth"],
    ] as const) {
      const response = await report([
        ["kind", kind],
        ["text", text],
        ["reason", "spam"],
      ]);
      expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([404, "not-approved"]);
    }

    const list = (await admin(app, "GET", "/reports")).json<{ items: unknown[]; total: number }>();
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
    const response = await report(fields);
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([400, "bad-request"]);
  });

  it("takes a text out of the lists at the threshold, and a moderator decides", async () => {
    await open({ reportThreshold: 3 });
    const id = await approved(TEXT);
    for (let i = 0; i < 10; i++) await reportTruth(TEXT, "10.8.0.1");
    await reportTruth(TEXT, "10.8.0.2");
    expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: TEXT }]);
    await reportTruth(TEXT, "10.8.0.3");
    expect(await readData(app, "/api/truthtrue")).toEqual([]);
    expect((await admin(app, "GET", "/reports")).json()).toMatchObject({ items: [{ id, withheld: true }] });

    const kept = await admin(app, "POST", `/reports/${id}/decide`, { decision: "keep" });
    expect(kept.statusCode, kept.body).toBe(200);
    expect(await readData(app, "/api/truthtrue")).toEqual([{ truth: TEXT }]);
    expect((await admin(app, "GET", "/reports")).json()).toMatchObject({ total: 0 });

    await reportTruth(TEXT, "10.8.0.4");
    const down = await admin(app, "POST", `/reports/${id}/decide`, { decision: "take_down" });
    expect(down.statusCode, down.body).toBe(200);
    expect(await readData(app, "/api/truthtrue")).toEqual([]);
    const again = await admin(app, "POST", `/reports/${id}/decide`, { decision: "keep" });
    expect([again.statusCode, again.json<{ code: string }>().code]).toEqual([404, "not-reported"]);

    const record = (await admin(app, "GET", "/record")).json<{
      items: { action: string; actor: string }[];
    }>();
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
    for (const text of [TEXT, "سؤال آخر سيحذفه المشرف", "سؤال اخر سيحذفه المشرف"]) {
      const response = await submit(text, "10.9.0.7");
      expect([response.statusCode, response.json<{ status: string }>().status]).toEqual([200, "taken-down"]);
    }
    expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 0 });
  });

  it("refuses a blocked sender's submissions and reports, and lifts the block", async () => {
    const id = await approved(TEXT, "10.9.0.5");
    expect((await submit("سؤال ثان من المرسل نفسه", "10.9.0.5")).statusCode).toBe(201);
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

    const lifted = await admin(app, "DELETE", `/submissions/${id}/block`);
    expect(lifted.statusCode, lifted.body).toBe(200);
    expect((await submit("سؤال ثالث من المرسل نفسه", "10.9.0.5")).statusCode).toBe(201);

    const hashes = await app.database.db.selectFrom("submissions").select("sender_hash").execute();
    expect(hashes.every((row) => row.sender_hash !== null && !row.sender_hash.includes("10.9"))).toBe(true);
  });

  it("keeps no sender's hash without the key, and says blocking is off", async () => {
    await open({ senderHashKey: null });
    const id = await approved(TEXT);
    const response = await admin(app, "POST", `/submissions/${id}/block`);
    expect([response.statusCode, response.json<{ code: string }>().code]).toEqual([409, "sender-unknown"]);
    // Reports still count each client once.
    expect((await reportTruth(TEXT, "10.8.0.1")).statusCode).toBe(201);
    expect((await reportTruth(TEXT, "10.8.0.1")).statusCode).toBe(200);
  });
});
