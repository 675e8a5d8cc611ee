// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStoragePreferences } from "../src/platform/preferences.web";
import {
  loadContentClient,
  startContentServer,
  type ContentServer,
  type Reply,
} from "./support/content_server";
import { MemoryStorage } from "./support/memory_storage";

/**
 * These three aliases are types only and load nothing at run time. The modules themselves are
 * imported in beforeEach, because a static import would bind every test to one copy.
 */
type Client = Awaited<ReturnType<typeof loadContentClient>>;
type Outbox = typeof import("../src/service/report_outbox");
type Report = import("../src/service/report_outbox").TextReport;

let server: ContentServer;
let client: Client;
let outbox: Outbox;
let store: typeof import("../src/report_store");
let storage: MemoryStorage;

beforeAll(async () => {
  server = await startContentServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  // Silences the log and also turns it into a spy, which the check on failed replies in
  // sendReport's table needs.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // A fresh outbox for each test: it keeps its round and its wait for the network in the module.
  client = await loadContentClient(server.origin);
  // loadContentClient has just reset the module registry, so these imports share its fresh copies.
  // The order matters: imported before the reset, the outbox would read another Save than the one
  // whose prefs are set below.
  outbox = await import("../src/service/report_outbox");
  store = await import("../src/report_store");
  storage = new MemoryStorage();
  // One server serves the whole file, so its log is emptied in place; the server goes on pushing
  // to this same array. The last answer is not reset, so a test that posts sets its own.
  server.requests.length = 0;
  client.Save.prefs = new LocalStoragePreferences(storage);
});

/**
 * The characters are picked for the encoding check: outer spaces that a trim would lose, Arabic
 * letters, and * and ~, which URLSearchParams would write as * and %7E instead of the expected %2A
 * and ~.
 */
const offensive: Report = { kind: "truth", text: "  نص مسيء؟ *~ ", reason: "offensive" };
const spam: Report = { kind: "dare", text: "تحدٍّ بلا معنى", reason: "spam" };

/** A connectivity port whose "network is back" the test announces. */
function fakeConnectivity() {
  const listeners = new Set<() => void>();
  return {
    reachable: vi.fn(() => Promise.resolve(true)),
    onOnline: vi.fn((listener: () => void) => {
      // A Set ignores a listener added twice, and the returned function removes it, so waiting()
      // counts just those still registered.
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    // Iterates over a copy, so a listener that registers itself again while running is not called
    // a second time in the same announcement.
    backOnline: () => [...listeners].forEach((listener) => listener()),
    waiting: () => listeners.size,
  };
}

const reportsSent = () => server.requests.filter((request) => request.url === "/api/report");

describe("sendReport", () => {
  it("posts the kind, the text exactly as drawn and the reason, form-encoded as the submissions are", async () => {
    server.answer({ status: 201, body: { status: "reported" } });
    await expect(outbox.sendReport(offensive)).resolves.toBe("done");
    const request = server.requests.at(-1)!;
    expect(request).toMatchObject({ method: "POST", url: "/api/report" });
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    // latin1 turns each byte into one character, so the raw bytes are compared and an unescaped
    // Arabic letter would show. The two leading spaces must arrive as "++" and the last one as
    // "+".
    expect(request.body.toString("latin1")).toBe(
      "kind=truth&text=++%D9%86%D8%B5+%D9%85%D8%B3%D9%8A%D8%A1%D8%9F+%2A~+&reason=offensive",
    );
  });

  // "done" means the report need not be sent again, not that it was accepted: the 400, 403 and 404
  // refusals count as done too. Only 429 and the 5xx replies ask for another try.
  it.each<[string, Reply, "done" | "later"]>([
    ["200", { status: 200, body: { status: "reported" } }, "done"],
    ["201", { status: 201, body: { status: "reported" } }, "done"],
    ["a text no longer approved", { status: 404, body: { error: "x", code: "not-approved" } }, "done"],
    ["a malformed report", { status: 400, body: { error: "x", code: "bad-request" } }, "done"],
    ["a blocked sender", { status: 403, body: { error: "x", code: "sender-blocked" } }, "done"],
    ["an HTML refusal", { status: 403, contentType: "text/html", body: "<p>no</p>" }, "done"],
    ["too many reports", { status: 429, body: { error: "x", code: "too-many-attempts" } }, "later"],
    ["a server error", { status: 500, body: { error: "x" } }, "later"],
    ["a proxy's error page", { status: 502, contentType: "text/html", body: "<p>down</p>" }, "later"],
  ])("after %s the report is %s", async (_case, reply, outcome) => {
    server.answer(reply);
    await expect(outbox.sendReport(spam)).resolves.toBe(outcome);
    if (reply.status !== 200 && reply.status !== 201) expect(console.log).toHaveBeenCalled();
  });

  it("waits when no answer comes", async () => {
    // The error class comes from this test's own client copy; one from another copy would be a
    // different class to the outbox.
    const api = { httpPost: vi.fn().mockRejectedValue(new client.ContentError("network", "down")) };
    await expect(outbox.sendReport(spam, api as never)).resolves.toBe("later");
  });
});

describe("the reports kept on the device", () => {
  it("never draw the text again, also after a restart and the lists' next download", async () => {
    expect(outbox.keepReport(offensive)).toBe(true);
    expect(outbox.keepReport(spam)).toBe(true);
    // The writes are not assumed to be finished when keepReport returns, so the test polls until
    // the two reports have left three keys.
    await vi.waitFor(() => expect(storage.length).toBe(3));

    // New preferences over the same storage stand for a restart: they know only what was written.
    // The list saved next contains the reported text again, as a download might.
    client.Save.prefs = new LocalStoragePreferences(storage);
    await new client.Save().savetruthList(["ما لونك؟", offensive.text]);
    const save = new store.ReportStore();
    expect(save.getreported("truth")).toEqual([offensive.text]);
    expect(save.getreported("dare")).toEqual([spam.text]);
    expect(outbox.wasReported("truth", offensive.text)).toBe(true);
    // Of its own kind only: the same words as a dare are another text.
    expect(outbox.wasReported("dare", offensive.text)).toBe(false);
    expect(save.getreportoutbox()).toHaveLength(2);
  });

  it("keep a text reported again on this device once, and send it once", async () => {
    expect(outbox.keepReport(offensive)).toBe(true);
    // Kind and text decide what is a duplicate. A different reason does not make a new report.
    expect(outbox.keepReport({ ...offensive, reason: "spam" })).toBe(false);
    server.answer({ status: 201, body: { status: "reported" } });
    await outbox.sendWaitingReports(fakeConnectivity());
    expect(reportsSent()).toHaveLength(1);
    // The text still counts as reported after it has left the outbox, so it cannot be queued and
    // posted a second time.
    expect(outbox.keepReport(offensive)).toBe(false);
    await outbox.sendWaitingReports(fakeConnectivity());
    expect(reportsSent()).toHaveLength(1);
  });
});

describe("sendWaitingReports", () => {
  it("keeps what waits for the network, and sends each report once when it is back", async () => {
    const connectivity = fakeConnectivity();
    const api = { httpPost: vi.fn().mockRejectedValue(new client.ContentError("network", "down")) };
    outbox.keepReport(offensive);
    outbox.keepReport(spam);
    await outbox.sendWaitingReports(connectivity, api as never);
    // The first report waits; the second is not tried while the network is away.
    expect(api.httpPost).toHaveBeenCalledOnce();
    expect(new store.ReportStore().getreportoutbox()).toHaveLength(2);
    // The second round tries the first report again, making two posts, but must not add a second
    // listener.
    await outbox.sendWaitingReports(connectivity, api as never);
    expect(api.httpPost).toHaveBeenCalledTimes(2);
    expect(connectivity.waiting()).toBe(1);

    api.httpPost.mockResolvedValue({ status: 201, text: () => '{"status":"reported"}' });
    connectivity.backOnline();
    // Announced twice in a row, so that a second round starting beside the first would show up as
    // a duplicate post.
    connectivity.backOnline();
    await vi.waitFor(() => expect(new store.ReportStore().getreportoutbox()).toEqual([]));
    // Nothing is left to send; awaiting one more round makes sure that no late post is missed
    // below.
    await outbox.sendWaitingReports(connectivity, api as never);
    // The first two calls are the failed attempts, so only what was posted after the network
    // returned is compared, in the order it was kept.
    const sent = api.httpPost.mock.calls
      .slice(2)
      .map(([, { body }]) => Object.fromEntries(body as Map<string, string>));
    expect(sent).toEqual([offensive, spam]);
    expect(connectivity.waiting()).toBe(0);
  });

  it("sends a report once when rounds overlap, and a report kept meanwhile joins the round", async () => {
    // Each answer is held for 20 ms, long enough for the second round and the second report to
    // arrive while the first post is still open.
    server.answer(
      () => new Promise<Reply>((resolve) => setTimeout(() => resolve({ status: 201, body: {} }), 20)),
    );
    outbox.keepReport(offensive);
    const first = outbox.sendWaitingReports(fakeConnectivity());
    const second = outbox.sendWaitingReports(fakeConnectivity());
    outbox.keepReport(spam);
    await Promise.all([first, second]);
    expect(reportsSent().map((request) => request.body.toString("latin1").split("&")[0])).toEqual([
      "kind=truth",
      "kind=dare",
    ]);
  });

  it("drops the reports the server has done with, and keeps one it asks to wait for", async () => {
    const replies: Reply[] = [
      { status: 404, body: { error: "x", code: "not-approved" } },
      { status: 429, body: { error: "x", code: "too-many-attempts" } },
    ];
    // The first post gets 404, the second 429 and any later one 201. The truth is dropped, the
    // dare stays for the next round, and that makes three posts in all.
    server.answer(() => replies.shift() ?? { status: 201, body: {} });
    outbox.keepReport(offensive);
    outbox.keepReport(spam);
    const connectivity = fakeConnectivity();
    await outbox.sendWaitingReports(connectivity);
    expect(new store.ReportStore().getreportoutbox().map((entry) => JSON.parse(entry) as Report)).toEqual([
      spam,
    ]);
    // The next round, or the network coming back, tries it again.
    expect(connectivity.waiting()).toBe(1);
    await outbox.sendWaitingReports(connectivity);
    expect(new store.ReportStore().getreportoutbox()).toEqual([]);
    expect(reportsSent()).toHaveLength(3);
  });

  it("drops a stored entry that is not a report", async () => {
    // The first entry cannot be parsed; the second parses but has a kind that is neither truth nor
    // dare. Both stand ahead of the real report and must not block it or be posted.
    await new store.ReportStore().savereportoutbox([
      "not json",
      '{"kind":"joke","text":"x","reason":"spam"}',
    ]);
    outbox.keepReport(spam);
    server.answer({ status: 201, body: {} });
    await outbox.sendWaitingReports(fakeConnectivity());
    expect(reportsSent()).toHaveLength(1);
    expect(new store.ReportStore().getreportoutbox()).toEqual([]);
  });
});
