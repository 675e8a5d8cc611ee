// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dataReply,
  loadContentClient,
  startContentServer,
  type ContentServer,
  type Reply,
} from "./support/content_server";
import type { SubmissionOutcome } from "../src/service/getdata";

/**
 * One server and one client serve all the tests below, so what a test leaves in the client's
 * holders, such as truths and games, is still there when the next test starts.
 */
let server: ContentServer;
/**
 * The client is loaded at run time, so its type is derived from the loader. Tests take classes
 * such as ContentError from this object, so that instanceof compares with the class the client
 * itself throws.
 */
let client: Awaited<ReturnType<typeof loadContentClient>>;
let getdata: InstanceType<typeof client.Getdata>;

// The server has to start first, because its origin is what the client is loaded with.
beforeAll(async () => {
  server = await startContentServer();
  client = await loadContentClient(server.origin);
  getdata = client.Getdata.postServices;
});

afterAll(() => server.close());

// Besides silencing the log, this turns console.log into a spy, which the submission tests then
// inspect directly.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

/**
 * No status is set here. Used bare, the page stands for a successful answer with the wrong
 * content; the tests for refused submissions spread it and add 403 or 502.
 */
const html: Reply = { contentType: "text/html; charset=utf-8", body: "<html><body>Error</body></html>" };

/**
 * Names the methods that take no argument, so that a table can pick one by name and
 * getdata[read]() still type-checks.
 */
type Read = "fetchsaraha" | "fetchtahadi" | "fetchallg";

describe("Getdata", () => {
  // Compares identity, not content: constructing must hand back the object that postServices
  // holds, or the lists kept on it would exist twice.
  it("is one object however often it is constructed", () => {
    expect(new client.Getdata()).toBe(getdata);
  });

  describe("reads", () => {
    it.each<[Read, string]>([
      ["fetchsaraha", "/api/truthtrue"],
      ["fetchtahadi", "/api/darestrue"],
      ["fetchallg", "/api/allgames"],
    ])("%s reads %s", async (read, path) => {
      server.answer(dataReply([]));
      await getdata[read]();
      // Earlier tests have sent requests to the same server, so the newest one is examined.
      expect(server.requests.at(-1)).toMatchObject({ method: "GET", url: path });
    });

    // The body is a valid list carrying both keys, which leaves the status as the one possible
    // reason to fail. Even 201 is refused, so a read accepts less than the whole 2xx range, unlike
    // a submission, which takes 201 as success.
    it.each<[Read, number]>([
      ["fetchsaraha", 201],
      ["fetchtahadi", 404],
      ["fetchallg", 500],
    ])("%s fails on status %i, whatever the body", async (read, status) => {
      server.answer(dataReply([{ truth: "x", dare: "x" }], status));
      // The promise is kept so that both expectations examine the same failed request instead of
      // sending a second one.
      const failure = getdata[read]();
      await expect(failure).rejects.toBeInstanceOf(client.ContentError);
      await expect(failure).rejects.toMatchObject({
        kind: "status",
        status,
        message: "Failed to load album ",
      });
    });

    // Each reply breaks a different layer: the text does not parse, the top level is an array
    // instead of an object, "data" is a string, or an element of the list is a string.
    it.each<[string, Reply]>([
      ["an HTML page", html],
      ["a JSON array", { body: [{ truth: "x" }] }],
      ['a "data" that is no array', { body: { data: "x" } }],
      ["an element that is no object", dataReply(["x"])],
    ])("fails with a format error on %s", async (_case, reply) => {
      server.answer(reply);
      await expect(getdata.fetchsaraha()).rejects.toMatchObject({ kind: "format" });
    });

    // A missing or null "data" counts as an empty list, whereas the string in the table above is
    // an error.
    it.each<[string, Reply]>([
      ['"data" null', dataReply(null)],
      ['no "data"', { body: { other: [1] } }],
      ['"data" empty', dataReply([])],
    ])("completes with an empty list on %s", async (_case, reply) => {
      server.answer(reply);
      await expect(getdata.fetchtahadi()).resolves.toEqual([]);
    });

    // Of the four elements two survive: the second has no "dare" at all and the third has it as
    // null, and both are passed over without an error. The extra id on the first does no harm.
    it("keeps the server's order, skips elements without the key and ignores other keys", async () => {
      server.answer(
        dataReply([{ dare: "ارقص", id: 1 }, { truth: "x" }, { dare: null }, { dare: "غنِّ أغنية" }]),
      );
      await expect(getdata.fetchtahadi()).resolves.toEqual(["ارقص", "غنِّ أغنية"]);
    });

    it("fails on a value that is not a string, the holder keeping what came before it", async () => {
      server.answer(dataReply([{ truth: "أول" }, { truth: 2 }, { truth: "ثالث" }]));
      await expect(getdata.fetchsaraha()).rejects.toMatchObject({ kind: "format" });
      // The holder is filled while the elements are read and is not rolled back: the first text
      // stays, the number 2 stops the read, and the third text is never reached.
      expect(getdata.truths).toEqual(["أول"]);
    });

    it("gives overlapping reads of one kind a complete list each", async () => {
      // Holds one function for each request that has arrived; the answer to that request goes out
      // when the test calls it.
      const releases: Array<() => void> = [];
      let call = 0;
      server.answer(() => {
        // Texts are dealt by order of arrival: the first request to reach the server gets two, the
        // next gets one.
        const texts = ++call === 1 ? ["أ", "ب"] : ["ج"];
        return new Promise<Reply>((resolve) =>
          releases.push(() => resolve(dataReply(texts.map((truth) => ({ truth }))))),
        );
      });
      const first = getdata.fetchsaraha();
      const second = getdata.fetchsaraha();
      // Releasing before both requests are in would let one read finish alone, and nothing would
      // overlap.
      await vi.waitFor(() => expect(releases).toHaveLength(2));
      // The later answer is released first, so completion order differs from arrival order.
      releases[1]!();
      releases[0]!();
      const lists = [await first, await second];
      // Either pairing is accepted, because the read that was called first need not be the one
      // whose request arrives first. What matters is that neither list holds texts of the other.
      expect(lists).toEqual(expect.arrayContaining([["أ", "ب"], ["ج"]]));
      expect(lists[0]).not.toEqual(lists[1]);
      // The holder ends up as the very array of the read that was called last, not of the read
      // that finished last.
      expect(getdata.truths).toBe(await second);
    });
  });

  describe("fetchallg", () => {
    // Builds an entry that passes every type check; a test then spoils one field by spreading it.
    const game = (name: string, lang: string, id = 1) => ({
      id,
      name,
      icon: "https://example.com/i.png",
      link: "https://example.com/g",
      downloads: 10,
      lang,
    });

    // The first entry is Arabic and still dropped. Its name is the reason and not its id, since
    // the tests below keep games with id 1. The second is dropped for its language.
    it("skips the game itself and games not in Arabic", async () => {
      server.answer(
        dataReply([game("Vessa Korin", "ar", 1), game("Other", "en", 2), game("ثالثة", "ar", 3)]),
      );
      const games = await getdata.fetchallg();
      expect(games.map((g) => g.name)).toEqual(["ثالثة"]);
      expect(getdata.games).toBe(games);
    });

    // Language is looked at before the field types. The same string in downloads is harmless on
    // the "en" entry, which is skipped first, and fatal on the "ar" one.
    it("fails on an Arabic entry of the wrong type, but not on a skipped one", async () => {
      server.answer(dataReply([{ ...game("x", "en"), downloads: "10" }, game("y", "ar")]));
      await expect(getdata.fetchallg()).resolves.toHaveLength(1);
      server.answer(dataReply([game("y", "ar"), { ...game("z", "ar"), downloads: "10" }]));
      await expect(getdata.fetchallg()).rejects.toMatchObject({ kind: "format" });
    });

    it("keeps the first 100 games it lists and reads no further", async () => {
      const games = Array.from({ length: 150 }, (_, i) => game(`لعبة ${i + 1}`, "ar", i + 1));
      // The broken Arabic entry is number 151. Had the read gone on past the hundredth game, it
      // would have met this entry and failed with a format error.
      server.answer(dataReply([...games, { ...game("معطوبة", "ar"), downloads: "10" }]));
      const kept = await getdata.fetchallg();
      expect(kept.map((g) => g.name)).toEqual(games.slice(0, 100).map((g) => g.name));
    });

    // Reading a list of that size would hold the screen for seconds; no publisher has one.
    it("refuses an answer over a mebibyte unread, and reads one just under it", async () => {
      const named = (length: number) => dataReply([game("ل".repeat(length), "ar")]);
      // Each "ل" is two bytes of UTF-8.
      const letters = Math.floor((2 ** 20 - Buffer.byteLength(JSON.stringify(named(0).body))) / 2);
      // The room left after the JSON with an empty name is halved and rounded down, so this body
      // is 2 ** 20 bytes or one byte less. One letter more makes it one or two bytes too large,
      // which tests the limit from both sides.
      server.answer(named(letters));
      await expect(getdata.fetchallg()).resolves.toHaveLength(1);
      server.answer(named(letters + 1));
      // Other format errors share this kind, so the message is what shows that size was the
      // reason.
      await expect(getdata.fetchallg()).rejects.toMatchObject({ kind: "format", message: /larger than/ });
    });
  });

  // The list of a server whose every text was stored at the longest any rule allowed.
  it.each<["fetchsaraha" | "fetchtahadi", string]>([
    ["fetchsaraha", "truth"],
    ["fetchtahadi", "dare"],
  ])(
    "%s reads the largest list the server answers, and refuses a larger answer unread",
    async (read, field) => {
      // This letter takes three bytes in UTF-8, so a text is 840 bytes and 100,000 of them are 84
      // million bytes before any JSON around them. The limit for texts must therefore be far above
      // the one for games.
      const longest = "ह".repeat(280);
      server.answer(dataReply(Array.from({ length: 100_000 }, () => ({ [field]: longest }))));
      await expect(getdata[read]()).resolves.toHaveLength(100_000);
      // One byte over the limit, with the length declared, so the client can refuse from the
      // header. These bytes are not JSON either, hence the check on the message below.
      server.answer({ body: new Uint8Array(client.TEXTS_ANSWER_MAX_BYTES + 1), declareLength: true });
      await expect(getdata[read]()).rejects.toMatchObject({ kind: "format", message: /larger than/ });
    },
    60_000,
  );

  describe("games' icons", () => {
    it("resolves a sample icon's path against the content server, wherever the game is opened", async () => {
      server.answer(
        dataReply([
          {
            id: 1,
            name: "لعبة العينة",
            icon: "/samples/icons/quiz-night.svg",
            link: "https://x.example/",
            downloads: 1,
            lang: "ar",
          },
        ]),
      );
      const [sample] = await getdata.fetchallg();
      // The icon arrives as a path that starts with a slash and leaves as an absolute address on
      // the server's origin, so it does not depend on the page that shows it.
      expect(sample?.icon).toBe(`${server.origin}/samples/icons/quiz-night.svg`);
    });
  });

  describe("submissions", () => {
    it.each<["addtruth" | "adddare", string, string]>([
      ["addtruth", "/api/truth", "truth"],
      ["adddare", "/api/dares", "dare"],
    ])("%s posts to %s the text unchanged, then accepted=0", async (submit, path, field) => {
      server.answer({ status: 201, body: { ok: true } });
      // The reply carries no "status" field, and the outcome is "pending" all the same: that is
      // the result when a successful answer does not say where the text stands.
      await expect(getdata[submit]("  ما لونك المفضل؟ ")).resolves.toBe("pending");
      const request = server.requests.at(-1)!;
      expect(request).toMatchObject({ method: "POST", url: path });
      // Form encoding writes a space as a plus sign, so the two at the start and the one at the
      // end prove that nothing was trimmed. The comparison is on the raw bytes, which also fixes
      // the order of the two fields.
      expect(request.body.toString("latin1")).toBe(
        `${field}=++%D9%85%D8%A7+%D9%84%D9%88%D9%86%D9%83+%D8%A7%D9%84%D9%85%D9%81%D8%B6%D9%84%D8%9F+&accepted=0`,
      );
      expect(console.log).toHaveBeenCalledWith({ ok: true });
      expect(console.log).toHaveBeenLastCalledWith("Response status: 201");
    });

    // The first two rows differ in HTTP status but not in outcome: the word in the body decides,
    // not 200 against 201.
    it.each<[string, Reply, SubmissionOutcome]>([
      ["a new text", { status: 201, body: { status: "pending" } }, "pending"],
      ["one already waiting", { status: 200, body: { status: "pending" } }, "pending"],
      ["one already approved", { status: 200, body: { status: "approved" } }, "approved"],
      ["one a moderator took down", { status: 200, body: { status: "taken-down" } }, "taken-down"],
    ])("tells where %s stands from the answer's status", async (_case, reply, outcome) => {
      server.answer(reply);
      await expect(getdata.addtruth("ما لونك المفضل؟")).resolves.toBe(outcome);
    });

    // The status is judged whether or not the body can be parsed, so an HTML page or an empty body
    // still gives a "status" error and not a "format" one.
    it.each<[string, Reply]>([
      ["a JSON body", { status: 500, body: { error: "db" } }],
      ["an HTML page", { ...html, status: 502 }],
      ["a 304 without a body", { status: 304, body: "" }],
    ])("fail on a status outside 2xx with %s, still writing the status line", async (_case, reply) => {
      server.answer(reply);
      const failure = getdata.adddare("x");
      await expect(failure).rejects.toBeInstanceOf(client.ContentError);
      await expect(failure).rejects.toMatchObject({ kind: "status", status: reply.status });
      expect(console.log).toHaveBeenLastCalledWith(`Response status: ${reply.status}`);
    });

    // When the refusal's body is no JSON, the cause stays undefined and the error is otherwise the
    // same.
    it.each<[string, Reply, unknown]>([
      [
        "a blocked sender",
        { status: 403, body: { error: "blocked", code: "sender-blocked" } },
        { error: "blocked", code: "sender-blocked" },
      ],
      ["an HTML page", { ...html, status: 403 }, undefined],
    ])("keep a refusal's JSON body as its cause with %s", async (_case, reply, cause) => {
      server.answer(reply);
      // Turns the rejection into a value so that its cause can be compared separately. Should the
      // call succeed, the outcome string would fail the next expectation.
      const failure = await getdata.addtruth("x").catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: "status", status: 403 });
      expect((failure as Error).cause).toEqual(cause);
    });

    // Parsing comes before logging on a successful status, so a body that does not parse leaves no
    // line at all, while a refused submission above still writes its status.
    it("fails with a format error on a 2xx answer that is not JSON, without the status line", async () => {
      server.answer(html);
      await expect(getdata.addtruth("x")).rejects.toMatchObject({ kind: "format" });
      expect(console.log).not.toHaveBeenCalled();
    });
  });
});
