/*
 * Runs two apps on one database and checks that what is written through one is soon served by the
 * other, down to body and ETag. Changes go in through the HTTP routes, and reads on the other app
 * are polled, because a change may take up to a second to appear there. Apps started later on the
 * same database serve as a reference for a newly built list, or show what a restart does to the
 * sample content.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { admin, buildTestApp, postForm, readData } from "./helpers/app.js";
import { createTestDatabase, DIALECTS, type TestDatabase } from "./helpers/databases.js";

/** The promise that other processes see a change within a second is a deadline the game relies on. */
async function seenWithin(limitMs: number, read: () => Promise<unknown>, expected: unknown): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    // A failed comparison and a failed read are treated alike: both mean "not yet", and the read
    // is tried again after 25 ms.
    try {
      expect(await read()).toEqual(expected);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  // One last read after the deadline, outside the try, so that the test fails with the real
  // difference instead of a bare timeout.
  expect(await read()).toEqual(expected);
}

describe.each(DIALECTS)("two server processes on one %s database", (dialect) => {
  let database: TestDatabase;
  let first: FastifyInstance;
  let second: FastifyInstance;

  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    first = await buildTestApp(database);
    second = await buildTestApp(database);
  });

  afterEach(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
  });

  it("shows an approval made in one process in the other within a second", async () => {
    expect((await postForm(second, "/api/truth", [["truth", "سؤال وصل إلى الخادم الثاني"]])).statusCode).toBe(
      201,
    );
    const pending = (await admin(first, "GET", "/pending")).json<{ items: { id: number }[] }>();
    // Makes the second app answer once before the approval. The later result then has to replace
    // an answer it has already given.
    expect(await readData(second, "/api/truthten")).toBeNull();

    await admin(first, "POST", `/submissions/${pending.items[0]!.id}/approve`);
    await seenWithin(1000, () => readData(second, "/api/truthten"), [
      { truth: "سؤال وصل إلى الخادم الثاني", lenght: 1 },
    ]);
    expect(await readData(second, "/api/truthtrue")).toEqual([{ truth: "سؤال وصل إلى الخادم الثاني" }]);
  });

  it("shares the duplicate rule and game changes between processes", async () => {
    expect((await postForm(first, "/api/dares", [["dare", "تحدي يرسله لاعبان معا"]])).statusCode).toBe(201);
    // 201 means stored and 200 a duplicate. The first copy went through the other app, so the rule
    // cannot rest on one process's memory.
    expect((await postForm(second, "/api/dares", [["dare", "تحدي يرسله لاعبان معا"]])).statusCode).toBe(200);

    await admin(second, "POST", "/games", {
      name: "لعبة جديدة",
      icon: "https://cdn.example.org/n.png",
      link: "https://example.org/n",
      downloads: 3,
      lang: "ar",
    });
    await seenWithin(
      1000,
      async () => ((await readData(first, "/api/allgames")) as { name: string }[]).map((game) => game.name),
      ["لعبة جديدة"],
    );
  });

  it("extends a list that only grew, and rebuilds one that also lost texts, to the bytes a fresh build gives", async () => {
    // Takes the body and ETag of both routes. Asking for identity keeps compression out of the
    // comparison.
    const wire = async (app: FastifyInstance) =>
      Promise.all(
        ["/api/truthtrue", "/api/truthten"].map(async (url) => {
          const answer = await app.inject({ method: "GET", url, headers: { "accept-encoding": "identity" } });
          return [answer.body, answer.headers.etag];
        }),
      );
    // Approves every pending truth, not just those sent by this call. An edit is applied to all of
    // them, so it is used with a single text.
    const approveNew = async (texts: string[], edit?: string) => {
      for (const text of texts)
        expect((await postForm(second, "/api/truth", [["truth", text]])).statusCode).toBe(201);
      const pending = (await admin(second, "GET", "/pending?kind=truth")).json<{ items: { id: number }[] }>();
      for (const { id } of pending.items)
        await admin(second, "POST", `/submissions/${id}/approve`, edit === undefined ? {} : { text: edit });
    };
    // The approved list comes newest first, so the oldest entries are at its end. A count of 200
    // covers the whole page and empties the list.
    const removeOldest = async (count: number) => {
      const approved = (await admin(second, "GET", "/approved?kind=truth&limit=200")).json<{
        items: { id: number }[];
      }>();
      for (const { id } of approved.items.slice(-count)) await admin(second, "DELETE", `/approved/${id}`);
    };
    // The steps build on each other, leaving 2, 3, 4, 4, 3, 0 and 1 texts. The fourth step removes
    // one and adds one, so a comparison of lengths alone would miss the change.
    const steps: [string, () => Promise<void>][] = [
      ["the first approvals", () => approveNew(["سؤال أول في القائمة", "سؤال ثان في القائمة"])],
      ["one more", () => approveNew(["سؤال ثالث في القائمة"])],
      ["an edited approval", () => approveNew(["سؤال رابع قبل التعديل"], "سؤال رابع بعد التعديل")],
      ["a deletion and an approval together", () => removeOldest(1).then(() => approveNew(["سؤال خامس"]))],
      ["two deletions and one approval", () => removeOldest(2).then(() => approveNew(["سؤال سادس"]))],
      ["every text gone", () => removeOldest(200)],
      ["an approval into the empty list", () => approveNew(["سؤال بعد الفراغ"])],
    ];
    for (const [step, change] of steps) {
      await change();
      // Started after the change, this app has no earlier list to extend and gives the expected
      // bytes. The first app has lived through all the steps and must arrive at the same ones.
      const fresh = await buildTestApp(database);
      try {
        const expected = await wire(fresh);
        await seenWithin(1000, () => wire(first), expected);
      } catch (error) {
        // The steps share one test, so the error has to say which of them failed.
        throw new Error(`after ${step}: ${String(error)}`);
      } finally {
        await fresh.close();
      }
    }
  });

  it("seeds the sample content on the first start only, even once the samples are gone", async () => {
    const seeded = await buildTestApp(database, {}, { seedSample: true });
    try {
      expect(((await readData(seeded, "/api/truthtrue")) as unknown[]).length).toBe(12);
      const approved = (await admin(seeded, "GET", "/approved?kind=dare&limit=200")).json<{
        items: { id: number }[];
      }>();
      // Only the dares are deleted. After the restart the truths must still number 12, not 24, and
      // the dares must stay empty, although the app again starts with seedSample set.
      for (const item of approved.items) await admin(seeded, "DELETE", `/approved/${item.id}`);
    } finally {
      await seeded.close();
    }
    const restarted = await buildTestApp(database, {}, { seedSample: true });
    try {
      expect(((await readData(restarted, "/api/truthtrue")) as unknown[]).length).toBe(12);
      expect(await readData(restarted, "/api/darestrue")).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
