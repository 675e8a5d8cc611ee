/*
 * Compares the two ways a list can be answered: by FastAnswers ahead of the routes, and by the
 * route inside the framework. The app listens on a real port and is read with node's own HTTP
 * client, once without CORS origins and once with one. Each list is fetched both ways and must
 * come back with equal status, headers and bytes, so that a client can't tell which way was taken.
 */
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FastAnswers } from "../src/http/fast_answers.js";
import { buildTestApp } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * node:http adds no Accept-Encoding and does not decompress, so the body holds the bytes exactly
 * as sent. A connection error rejects the promise.
 */
function get(port: number, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

/** What differs between two answers of the same content whoever sends them. */
function comparable({ status, headers, body }: Raw) {
  // These three belong to the moment or the connection, not the content, and could differ between
  // two equal answers.
  const { date: _date, connection: _connection, "keep-alive": _keepAlive, ...rest } = headers;
  return { status, headers: rest, body: body.toString("base64") };
}

describe.each([
  ["on its own origin", [] as string[]],
  ["readable from other origins", ["https://game.example"]],
])("lists answered ahead of the routes, %s", (_case, corsOrigins) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    app = await buildTestApp(database, { corsOrigins }, { seedSample: true });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  // The accept values cover brotli, gzip, no compression, and a list where br;q=0 rules brotli out
  // and leaves gzip.
  it.each([
    ["/api/truthtrue", "br"],
    ["/api/truthten", "gzip, deflate"],
    ["/api/darestrue", "identity"],
    ["/api/daresten", "br;q=0, gzip;q=0.5"],
    ["/api/allgames", "br"],
  ])("sends %s (%s) as the route does, and 304 for a known tag", async (path, accept) => {
    // The spy still calls the real method and records what it returned: true when it sent the
    // answer, false when it left the request to the route. The two requests are awaited in turn,
    // which fixes the order of the results.
    const taken = vi.spyOn(FastAnswers.prototype, "answer");
    const fast = await get(port, path, { "accept-encoding": accept });
    // A query string takes the ordinary way through the framework.
    const routed = await get(port, `${path}?via=route`, { "accept-encoding": accept });
    expect(taken.mock.results.map((result) => result.value as boolean)).toEqual([true, false]);
    taken.mockRestore();
    expect(fast.status).toBe(200);
    expect(comparable(fast)).toEqual(comparable(routed));

    // If-None-Match compares weakly, so a tag sent back with W/ in front still has to match on
    // both ways.
    const tag = fast.headers.etag as string;
    const [fastAgain, routedAgain] = await Promise.all([
      get(port, path, { "accept-encoding": accept, "if-none-match": `W/${tag}` }),
      get(port, `${path}?via=route`, { "accept-encoding": accept, "if-none-match": `W/${tag}` }),
    ]);
    expect(fastAgain.status).toBe(304);
    expect(comparable(fastAgain)).toEqual(comparable(routedAgain));
  });

  it("serves a new list at once after an approval", async () => {
    const before = await get(port, "/api/truthten", {});
    await app.submissions.submit("truth", "سؤال جديد يظهر في القائمة");
    const [pending] = (await app.submissions.pending({ limit: 1 })).items;
    await app.submissions.approve("(owner)", pending!.id);
    // Waiting for the refresh puts the approved text into the lists before the next read. The old
    // tag must then bring a full 200 and not a 304.
    await app.approvedContent.refresh();
    const after = await get(port, "/api/truthten", { "if-none-match": before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toContain("سؤال جديد يظهر في القائمة");
  });
});
