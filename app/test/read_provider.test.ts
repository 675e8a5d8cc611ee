// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dataReply,
  loadContentClient,
  startContentServer,
  type ContentServer,
  type Reply,
} from "./support/content_server";
import { MemoryPreferences } from "../src/platform/preferences_memory";

let server: ContentServer;
/**
 * Loaded at run time because it needs the server's address, known only once the server has
 * started. The classes must come from `client`, since a static import would bypass that setup.
 */
let client: Awaited<ReturnType<typeof loadContentClient>>;
type Model = InstanceType<typeof client.ReadData>;

/** The lists an earlier launch left in the store. */
const STORED_BEFORE = { truthlist: ["صراحة قديمة"], darelist: ["تحدٍّ قديم"] };

beforeAll(async () => {
  server = await startContentServer();
  client = await loadContentClient(server.origin);
});

afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Every test starts with lists already stored, so a failed download that wrongly emptied the
  // store would show.
  client.Save.prefs = new MemoryPreferences(STORED_BEFORE);
});

/** What each notification of `model` saw: the busy flag and the field under test. */
function notifications<T>(model: Model, field: (model: Model) => T): Array<[boolean, T]> {
  const seen: Array<[boolean, T]> = [];
  // The field is recorded by reference. A model that changed its list in place would alter earlier
  // records too.
  model.subscribe(() => seen.push([model.busy, field(model)]));
  return seen;
}

/** Holds every answer until the test releases it, each with its own reply. */
function holdAnswers(): Array<(reply: Reply) => void> {
  const releases: Array<(reply: Reply) => void> = [];
  // Each request adds one release function when it reaches the server. A test must therefore wait
  // for the expected number before it calls any.
  server.answer(() => new Promise<Reply>((resolve) => releases.push(resolve)));
  return releases;
}

/**
 * `key` is the property in the server's answer, `field` the model's property and `stored` the
 * preference key. `as const` keeps them as literal types, so they can index the model.
 */
const downloads = [
  { download: "getTruth", path: "/api/truthtrue", key: "truth", field: "truthList", stored: "truthlist" },
  { download: "getDare", path: "/api/darestrue", key: "dare", field: "dareList", stored: "darelist" },
] as const;

describe.each(downloads)("ReadData.$download", ({ download, path, key, field, stored }) => {
  // Wraps each text as the server sends it, so "x" becomes an object with "x" under `truth` or
  // `dare`.
  const answer = (texts: string[], status = 200) =>
    dataReply(
      texts.map((text) => ({ [key]: text })),
      status,
    );
  const storedList = () => client.Save.prefs!.getStringList(stored);

  it(`keeps the list of ${path} and stores exactly it, notifying after busy ends`, async () => {
    const model = new client.ReadData();
    const seen = notifications(model, (m) => m[field]);
    server.answer(answer(["الأول", "الثاني"]));
    await model[download]();
    // The server is shared by the tests, so only the newest request is known to be this one's.
    expect(server.requests.at(-1)?.url).toBe(path);
    // The list arrives in a third notification, after busy has ended. A listener that acts on busy
    // turning false still sees the old list.
    expect(seen).toEqual([
      [true, []],
      [false, []],
      [false, ["الأول", "الثاني"]],
    ]);
    expect(storedList()).toEqual(["الأول", "الثاني"]);
  });

  it("stores an empty list when the server has none", async () => {
    server.answer(answer([]));
    await new client.ReadData()[download]();
    expect(storedList()).toEqual([]);
  });

  // One bad item refuses the whole answer: in the second case the valid "x" is not kept either.
  it.each<[string, Reply]>([
    ["a status other than 200", answer(["x"], 500)],
    ["a value of the wrong type", dataReply([{ [key]: "x" }, { [key]: 1 }])],
    ["an answer that is not JSON", { body: "<html>" }],
  ])("on %s leaves the model's field and the store as they were", async (_case, reply) => {
    const model = new client.ReadData();
    // A non-empty start tells a field left alone from one that was cleared.
    model[field] = ["سابق"];
    const seen = notifications(model, (m) => m[field]);
    server.answer(reply);
    // A failure is logged and the promise still resolves, so callers learn of it only from the
    // unchanged list.
    await expect(model[download]()).resolves.toBeUndefined();
    expect(seen).toEqual([
      [true, ["سابق"]],
      [false, ["سابق"]],
    ]);
    expect(storedList()).toEqual(STORED_BEFORE[stored]);
    expect(console.log).toHaveBeenCalled();
  });

  it("still keeps the list in the model while the store is not open", async () => {
    // Saving rejects without a store, and that must not cost the model its list.
    client.Save.prefs = undefined;
    const model = new client.ReadData();
    server.answer(answer(["جديد"]));
    await model[download]();
    expect(model[field]).toEqual(["جديد"]);
  });

  it("lets overlapping downloads of one kind each keep and store a complete list", async () => {
    const releases = holdAnswers();
    const splash = new client.ReadData();
    const menu = new client.ReadData();
    const done = [splash[download](), menu[download]()];
    // Both requests must be waiting before either is answered, or the downloads would not overlap.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]!(answer(["ب", "ج"]));
    releases[0]!(answer(["أ"]));
    await Promise.all(done);
    // Which model's request arrived first is not fixed, so the two lists are compared in any
    // order.
    expect([splash[field], menu[field]]).toEqual(expect.arrayContaining([["أ"], ["ب", "ج"]]));
    // The store may end up with either list, but it must be a whole one, not a mix.
    expect([["أ"], ["ب", "ج"]]).toContainEqual(storedList());
  });
});

describe("ReadData.getallgame", () => {
  const game = {
    id: 1,
    name: "لعبة",
    icon: "https://e.com/i.png",
    link: "https://e.com/g",
    downloads: 5,
    lang: "ar",
  };

  it("is busy until the answer arrives, then keeps the games", async () => {
    const releases = holdAnswers();
    const model = new client.ReadData();
    const seen = notifications(model, (m) => m.allgame.map((g) => g.name));
    const done = model.getallgame();
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    expect(model.busy).toBe(true);
    releases[0]!(dataReply([game]));
    await done;
    expect(seen).toEqual([
      [true, []],
      [false, []],
      [false, ["لعبة"]],
    ]);
  });

  it("after a failure is no longer busy and has no games", async () => {
    // The body is a valid list of games, so the status alone must make the download refuse it.
    server.answer(dataReply([game], 404));
    const model = new client.ReadData();
    await model.getallgame();
    expect(model).toMatchObject({ busy: false, allgame: [] });
  });
});
