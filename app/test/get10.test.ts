// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dataReply,
  loadContentClient,
  startContentServer,
  type ContentServer,
} from "./support/content_server";

let server: ContentServer;
let client: Awaited<ReturnType<typeof loadContentClient>>;
/**
 * The one shared reader keeps its lists and totals between tests, so most tests below first do a
 * read that sets a known total.
 */
let getten: InstanceType<typeof client.Getten>;

beforeAll(async () => {
  server = await startContentServer();
  client = await loadContentClient(server.origin);
  getten = client.Getten.postServices;
});

afterAll(() => server.close());

type Read = "truthten" | "daresten";

/**
 * The list and total names must match the reader's property names letter for letter. `as const
 * satisfies` keeps them as literal types, so indexing the reader with them is type-checked.
 */
const kinds = [
  { read: "truthten", path: "/api/truthten", key: "truth", list: "turths", total: "totaltruth" },
  { read: "daresten", path: "/api/daresten", key: "dare", list: "dares", total: "totaldares" },
] as const satisfies ReadonlyArray<{ read: Read; path: string; key: string; list: string; total: string }>;

describe("Getten", () => {
  // This has to run before the other tests: any successful read would leave lists and totals
  // behind on the shared object.
  it("is one object, with no lists and zero totals until its first reads", () => {
    expect(new client.Getten()).toBe(getten);
    expect(getten).toMatchObject({ turths: undefined, dares: undefined, totaltruth: 0, totaldares: 0 });
  });

  describe.each(kinds)("$read", ({ read, path, key, list, total }) => {
    it(`reads ${path}: every text in order, the total from the first element's "lenght"`, async () => {
      // The total of 57 against two texts shows that it comes from the first element and is not
      // the length of the list; later elements need no "lenght".
      server.answer(dataReply([{ [key]: "الأول", lenght: 57 }, { [key]: "الثاني" }]));
      const texts = await getten[read]();
      expect(server.requests.at(-1)).toMatchObject({ method: "GET", url: path });
      expect(texts).toEqual(["الأول", "الثاني"]);
      // toBe requires the kept list to be the very array that was returned, not an equal copy.
      expect(getten[list]).toBe(texts);
      expect(getten[total]).toBe(57);
    });

    it.each([
      ['"data" null', dataReply(null)],
      ['no "data"', { body: {} }],
    ])("keeps the total on %s, with an empty list", async (_case, reply) => {
      // The first read sets the total to 9, so a total that survives can be told from one that was
      // never set.
      server.answer(dataReply([{ [key]: "x", lenght: 9 }]));
      await getten[read]();
      server.answer(reply);
      await expect(getten[read]()).resolves.toEqual([]);
      expect(getten[total]).toBe(9);
    });

    // An empty array is a real answer and resets the total, unlike null or missing data, which
    // leaves it alone.
    it('gives an empty list and a total of 0 on an empty "data"', async () => {
      server.answer(dataReply([{ [key]: "x", lenght: 9 }]));
      await getten[read]();
      server.answer(dataReply([]));
      await expect(getten[read]()).resolves.toEqual([]);
      expect(getten[total]).toBe(0);
    });

    // Ten of the longest texts ever taken fit many times over; a larger answer is not read.
    it.each([
      ["a declared length", true],
      ["a chunked body", false],
    ])("refuses an answer over 64 KiB unread, with %s, and keeps the total", async (_case, declareLength) => {
      server.answer(dataReply([{ [key]: "x", lenght: 4 }]));
      await getten[read]();
      // The letter takes two bytes in UTF-8, so 32 × 1024 of them fill 65,536 bytes and the JSON
      // around them goes over the limit. With a chunked body no length is declared, so the excess
      // can be noticed only while reading.
      const over = { ...dataReply([{ [key]: "ش".repeat(32 * 1024), lenght: 99 }]), declareLength };
      server.answer(over);
      await expect(getten[read]()).rejects.toMatchObject({
        kind: "format",
        message: /larger than 65536 bytes/,
      });
      expect(getten[total]).toBe(4);
    });

    it("fails on a status other than 200 and keeps the total", async () => {
      server.answer(dataReply([{ [key]: "x", lenght: 4 }]));
      await getten[read]();
      // The body is well formed and 201 is a success status, so the rejection can come only from
      // the demand for exactly 200. The total of 99 must not be taken over.
      server.answer(dataReply([{ [key]: "x", lenght: 99 }], 201));
      await expect(getten[read]()).rejects.toMatchObject({
        kind: "status",
        message: "Failed to load album ",
      });
      expect(getten[total]).toBe(4);
    });

    // One bad element fails the whole read instead of being skipped, even after a good one. A
    // "lenght" on the second element does not make up for its absence on the first.
    it.each<[string, unknown[]]>([
      ["a number as text", [{ [key]: 5, lenght: 1 }]],
      ["an object as text", [{ [key]: "x", lenght: 2 }, { [key]: { html: "<b>" } }]],
      ['no "lenght" on the first element', [{ [key]: "x" }, { [key]: "y", lenght: 2 }]],
      ['a "lenght" that is text', [{ [key]: "x", lenght: "2" }]],
    ])("fails with a format error on %s", async (_case, data) => {
      server.answer(dataReply(data));
      const failure = getten[read]();
      await expect(failure).rejects.toBeInstanceOf(client.ContentError);
      await expect(failure).rejects.toMatchObject({ kind: "format" });
    });
  });
});

describe("Getten.fetchterms", () => {
  // A field that is null or left out becomes an empty string, so callers get text for both fields.
  it.each<[string, unknown, { contact: string; terms: string }]>([
    [
      "both set",
      { contact: "publisher@example.com", terms: "شروط" },
      { contact: "publisher@example.com", terms: "شروط" },
    ],
    ["neither set", { contact: "", terms: "" }, { contact: "", terms: "" }],
    ["a field left out or null", { contact: null }, { contact: "", terms: "" }],
  ])("reads /api/terms with %s", async (_case, body, terms) => {
    server.answer({ body });
    await expect(getten.fetchterms()).resolves.toEqual(terms);
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", url: "/api/terms" });
  });

  // Tolerance ends at absent fields: a value of another type, or an array in place of the object,
  // is a format error and not an empty result.
  it.each<[string, { status?: number; body: unknown }, string]>([
    ["a status other than 200", { status: 404, body: { error: "x" } }, "status"],
    ["a field that is not text", { body: { contact: 7, terms: "" } }, "format"],
    ["an answer that is not an object", { body: ["x"] }, "format"],
  ])("fails on %s", async (_case, reply, kind) => {
    server.answer(reply);
    await expect(getten.fetchterms()).rejects.toMatchObject({ kind });
  });
});
