// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadContentClient,
  startContentServer,
  type ContentServer,
  type Handler,
  type Reply,
} from "./support/content_server";

/**
 * One server and one client serve the whole file, so a test that cares about the reply sets it
 * with server.answer before it makes its call.
 */
let server: ContentServer;
let client: Awaited<ReturnType<typeof loadContentClient>>;

beforeAll(async () => {
  // The server has to be up first: the client is loaded with its origin, which is known once it
  // has started.
  server = await startContentServer();
  client = await loadContentClient(server.origin);
});

afterAll(() => server.close());

function lastRequest() {
  // This gives the newest recorded request, so it belongs after the awaited call. The `!` means a
  // call before any request yields undefined, with no error here.
  return server.requests.at(-1)!;
}

describe("Api", () => {
  it("is one object however often it is constructed", () => {
    // toBe compares identity, so the constructor must hand back the shared instance. Spies and
    // state placed on one `new Api()` are then seen through any other.
    expect(new client.Api()).toBe(client.Api._api);
    expect(new client.Api()).toBe(new client.Api());
  });

  it("reads with a GET to the base address, asking for JSON, with no body", async () => {
    server.answer({ body: { data: [] } });
    await client.Api._api.httpGet("api/allgames");
    const request = lastRequest();
    expect(request).toMatchObject({ method: "GET", url: "/api/allgames" });
    expect(request.headers["accept"]).toBe("application/json");
    expect(request.headers["cookie"]).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  it("submits a form over UTF-8 to the same base address, fields in order", async () => {
    server.answer({ body: {} });
    // A Map iterates in insertion order, which is what fixes dare before accepted in the encoded
    // body.
    const fields = new Map([
      ["dare", " ارقص بلا موسيقى "],
      ["accepted", "0"],
    ]);
    await client.Api._api.httpPost("api/dares", { body: fields });
    const request = lastRequest();
    expect(request).toMatchObject({ method: "POST", url: "/api/dares" });
    expect(request.headers["accept"]).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    // Reading the bytes as latin1 maps each byte to one character, so a raw byte that escaped the
    // percent-encoding would show up as a mismatch. The plus signs at both ends of the dare are
    // its outer spaces, sent untrimmed.
    expect(request.body.toString("latin1")).toBe(
      "dare=+%D8%A7%D8%B1%D9%82%D8%B5+%D8%A8%D9%84%D8%A7+%D9%85%D9%88%D8%B3%D9%8A%D9%82%D9%89+&accepted=0",
    );
  });

  it("keeps a path a path: characters that cannot stand in it are percent-encoded", async () => {
    await client.Api._api.httpGet("api/a b?c#d");
    // Left unencoded, the question mark would start a query and the hash a fragment, which is not
    // sent at all, so the server would see a different path.
    expect(lastRequest().url).toBe("/api/a%20b%3Fc%23d");
  });

  it("hands back an answer of any status, body included", async () => {
    server.answer({ status: 500, body: { error: "boom" } });
    const answer = await client.Api._api.httpGet("api/truthtrue");
    // An error status resolves instead of rejecting here. Judging the status is left to the
    // callers, who can still read the body.
    expect(answer.status).toBe(500);
    expect(answer.text()).toBe('{"error":"boom"}');
  });
});

describe("formEncode", () => {
  // These results differ from both standard encoders: encodeURIComponent leaves *'!() alone, and
  // URLSearchParams escapes the tilde but keeps the asterisk. The emoji is two UTF-16 units yet
  // must come out as one four-byte UTF-8 sequence, and an empty value keeps its key and equals
  // sign.
  it.each<[string, string, string]>([
    ["a b", "0", "k=a+b&accepted=0"],
    ["-._~", "0", "k=-._~&accepted=0"],
    ["*'!()", "0", "k=%2A%27%21%28%29&accepted=0"],
    ["&=+%/?", "0", "k=%26%3D%2B%25%2F%3F&accepted=0"],
    ["سؤال؟\n", "0", "k=%D8%B3%D8%A4%D8%A7%D9%84%D8%9F%0A&accepted=0"],
    ["😀", "", "k=%F0%9F%98%80&accepted="],
  ])("encodes %j", (value, accepted, expected) => {
    expect(
      client.formEncode(
        new Map([
          ["k", value],
          ["accepted", accepted],
        ]),
      ),
    ).toBe(expected);
  });
});

describe("reading the answer's text", () => {
  const arabic = Buffer.from('{"truth":"ما اسمك؟"}', "utf8");

  // A missing or unknown charset falls back to UTF-8. The last row shows that a known charset is
  // really used: the lone byte 0xE9 is é in ISO-8859-1 but malformed as UTF-8.
  it.each<[string, Uint8Array, string]>([
    ["application/json; charset=utf-8", arabic, '{"truth":"ما اسمك؟"}'],
    ["application/json", arabic, '{"truth":"ما اسمك؟"}'],
    ['application/json; charset="UTF-8"', arabic, '{"truth":"ما اسمك؟"}'],
    ["application/json; charset=x-unheard-of", arabic, '{"truth":"ما اسمك؟"}'],
    ["application/json; charset=iso-8859-1", Buffer.from([0x22, 0xe9, 0x22]), '"é"'],
  ])("under %j decodes the body", async (contentType, body, expected) => {
    server.answer({ contentType, body });
    expect((await client.Api._api.httpGet("api/truthten")).text()).toBe(expected);
  });

  // 0xC3 opens a two-byte sequence that 0x28 cannot continue, and 0xFF never occurs in UTF-8. A
  // lenient decoder would put in replacement characters and carry on.
  it.each<[string, number[]]>([
    ["application/json; charset=utf-8", [0x22, 0xc3, 0x28, 0x22]],
    ["application/json", [0x22, 0xff, 0x22]],
  ])("under %j fails on a malformed sequence", async (contentType, bytes) => {
    server.answer({ contentType, body: Buffer.from(bytes) });
    const answer = await client.Api._api.httpGet("api/truthten");
    // The request itself succeeds and the failure comes from text(), so the call is wrapped in a
    // function for toThrow to catch.
    expect(() => answer.text()).toThrow(expect.objectContaining({ kind: "format" }));
  });
});

describe("an answer over the size limit", () => {
  it("fails on the length its headers declare, without waiting for its body", async () => {
    // The body never ends: only the declared length can tell, and a client that read on would wait.
    server.answer({ body: "x".repeat(200), declareLength: true, stallBody: true });
    // The time limit tells the two outcomes apart: a client that waited for the stalled body would
    // end with kind "timeout", not the "format" expected below.
    const waiting = await loadContentClient(server.origin, { timeoutMs: 3000 });
    await expect(waiting.Api._api.httpGet("api/truthten", { maxBytes: 100 })).rejects.toMatchObject({
      kind: "format",
    });
  });
});

describe("transport failures", () => {
  it("fails with a network error when nothing listens", async () => {
    // Starting a server and closing it yields an address that was valid a moment ago and now has
    // no listener.
    const gone = await startContentServer();
    await gone.close();
    const offline = await loadContentClient(gone.origin);
    // The promise is kept so that both assertions look at one failure from one request.
    // ContentError is taken from the same loaded client that made the call.
    const failure = offline.Api._api.httpGet("api/truthtrue");
    await expect(failure).rejects.toBeInstanceOf(offline.ContentError);
    await expect(failure).rejects.toMatchObject({ kind: "network" });
  });

  // The second row sends its headers promptly, so a time limit that stopped counting once they
  // arrived would leave the call hanging.
  it.each<[string, Reply | Handler]>([
    ["no answer at all", () => new Promise<Reply>(() => undefined)],
    ["headers but a body that never ends", { stallBody: true }],
  ])("fails with a timeout error on %s", async (_case, reply) => {
    server.answer(reply);
    const impatient = await loadContentClient(server.origin, { timeoutMs: 50 });
    await expect(impatient.Api._api.httpGet("api/truthtrue")).rejects.toMatchObject({ kind: "timeout" });
  });
});
