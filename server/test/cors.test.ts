import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, FORM_TYPE, formBody, TEST_TOKEN } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

const GAME_ORIGIN = "https://game.example";
const OTHER_ORIGIN = "https://elsewhere.example";

describe("the game's API read from other origins", () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    app = await buildTestApp(database, { corsOrigins: [GAME_ORIGIN, "capacitor://localhost"] });
  });

  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  const get = (url: string, origin: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url, headers: { origin, ...headers } });

  const submit = (origin: string, text: string, site = "cross-site") =>
    app.inject({
      method: "POST",
      url: "/api/truth",
      headers: { origin, "sec-fetch-site": site, "content-type": FORM_TYPE },
      payload: formBody([["truth", text]]),
    });

  const preflight = (url: string, origin: string, method = "POST", headers = "content-type") =>
    app.inject({
      method: "OPTIONS",
      url,
      headers: { origin, "access-control-request-method": method, "access-control-request-headers": headers },
    });

  it("lets a listed origin read the lists, revalidate them, submit and read its errors", async () => {
    for (const origin of [GAME_ORIGIN, "capacitor://localhost"]) {
      const read = await get("/api/truthtrue", origin);
      expect(read.statusCode).toBe(200);
      expect(read.headers["access-control-allow-origin"]).toBe(origin);
      expect(read.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      expect(read.headers.vary).toBe("Accept-Encoding, Origin");

      const again = await get("/api/truthtrue", origin, { "if-none-match": read.headers.etag as string });
      expect(again.statusCode).toBe(304);
      expect(again.headers["access-control-allow-origin"]).toBe(origin);
    }
    const created = await submit(GAME_ORIGIN, "سؤال من لعبة على أصل آخر");
    expect(created.statusCode).toBe(201);
    expect(created.headers["access-control-allow-origin"]).toBe(GAME_ORIGIN);
    const refused = await submit(GAME_ORIGIN, "قصير");
    expect(refused.statusCode).toBe(400);
    expect(refused.headers["access-control-allow-origin"]).toBe(GAME_ORIGIN);
  });

  it("answers the preflight of a listed origin, and refuses other origins, methods and headers", async () => {
    const allowed = await preflight("/api/truth", GAME_ORIGIN);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      "access-control-allow-origin": GAME_ORIGIN,
      "access-control-allow-methods": "GET, HEAD, POST",
      "access-control-allow-headers": "content-type",
    });
    for (const [name, response] of [
      ["another origin", await preflight("/api/truth", OTHER_ORIGIN)],
      ["a method the game never uses", await preflight("/api/truth", GAME_ORIGIN, "DELETE")],
      ["a header the game never sends", await preflight("/api/truth", GAME_ORIGIN, "POST", "authorization")],
    ] as const) {
      expect(response.statusCode, name).toBe(403);
      expect(response.headers["access-control-allow-origin"], name).toBe(
        name === "another origin" ? undefined : GAME_ORIGIN,
      );
    }
  });

  it("refuses a submission from a page of a site not listed, and takes the game's own and other clients'", async () => {
    const refused = await submit(OTHER_ORIGIN, "سؤال من موقع غير مسموح", "cross-site");
    expect(refused.statusCode).toBe(403);
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    expect((await submit("http://localhost", "سؤال من اللعبة على أصلها", "same-origin")).statusCode).toBe(
      201,
    );
    const native = await app.inject({
      method: "POST",
      url: "/api/truth",
      headers: { "content-type": FORM_TYPE },
      payload: formBody([["truth", "سؤال من تطبيق بلا متصفح"]]),
    });
    expect(native.statusCode).toBe(201);
    const pending = await app.inject({
      method: "GET",
      url: "/admin/api/pending",
      headers: { authorization: `Bearer ${TEST_TOKEN}` },
    });
    expect(pending.body).not.toContain("غير مسموح");
  });

  it("gives other origins and the admin API no CORS headers, but lets the game's probe reach the API without CORS", async () => {
    const other = await get("/api/truthtrue", OTHER_ORIGIN);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    const probe = await app.inject({ method: "HEAD", url: "/api/truthten" });
    expect(probe.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(probe.headers["access-control-allow-origin"]).toBeUndefined();

    const adminPreflight = await preflight("/admin/api/pending", GAME_ORIGIN, "GET", "authorization");
    expect(adminPreflight.statusCode).not.toBe(204);
    expect(adminPreflight.headers["access-control-allow-origin"]).toBeUndefined();
    const adminRead = await get("/admin/api/pending", GAME_ORIGIN, { authorization: `Bearer ${TEST_TOKEN}` });
    expect(adminRead.statusCode).toBe(200);
    expect(adminRead.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
