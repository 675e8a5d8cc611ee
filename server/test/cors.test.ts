/*
 * Checks which origins may read the API and post to it, by injecting requests into one app built
 * over a fresh SQLite database. The app lists two CORS origins and has a separate public origin.
 * It is shared by all the tests, so a submission stored by one is still pending in the next. Small
 * helpers build the reads, form posts and preflights, and the tests compare status codes and CORS
 * headers. For refused cross-origin posts, the pending queue is read back through the admin API to
 * show that nothing was stored.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp, FORM_TYPE, formBody, TEST_TOKEN } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

/**
 * The first origin is listed in corsOrigins, the second nowhere, and the third is given as
 * publicOrigin alone: a write from it is accepted, yet no allow header names it.
 */
const GAME_ORIGIN = "https://game.example";
const OTHER_ORIGIN = "https://elsewhere.example";
const PUBLIC_ORIGIN = "https://vessa.example";

describe("the game's API read from other origins", () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    // The second listed origin has a scheme other than http or https, so matching must not assume
    // a web address.
    app = await buildTestApp(database, {
      corsOrigins: [GAME_ORIGIN, "capacitor://localhost"],
      publicOrigin: PUBLIC_ORIGIN,
    });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails half-way: app or database is then undefined,
    // and the setup's own error stays the one reported.
    await app?.close();
    await database?.drop();
  });

  const get = (url: string, origin: string, headers: Record<string, string> = {}) =>
    app.inject({ method: "GET", url, headers: { origin, ...headers } });

  // An undefined origin or a null site leaves that header out altogether, which is not the same as
  // sending it empty. The form field follows the raw URL: "/api/dare%73" contains "dare" and posts
  // a dare, "/%61%70%69/truth" posts a truth.
  const submit = (
    origin: string | undefined,
    text: string,
    site: string | null = "cross-site",
    url = "/api/truth",
  ) =>
    app.inject({
      method: "POST",
      url,
      headers: {
        ...(origin === undefined ? {} : { origin }),
        ...(site === null ? {} : { "sec-fetch-site": site }),
        "content-type": FORM_TYPE,
      },
      payload: formBody([[url.includes("dare") ? "dare" : "truth", text]]),
    });

  // Asks for up to 200 items, far above what these tests store, so a text missing from the answer
  // was not stored, rather than left for another page.
  const pendingTexts = async () =>
    (
      await app.inject({
        method: "GET",
        url: "/admin/api/pending?limit=200",
        headers: { authorization: `Bearer ${TEST_TOKEN}` },
      })
    )
      .json<{ items: { text: string }[] }>()
      .items.map((item) => item.text);

  // Sends what a browser asks before a cross-origin call. The defaults describe a POST that sets
  // content-type.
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
      // The headers differ by Origin, so a cache has to key on it, or it could hand one origin's
      // allow header to another.
      expect(read.headers.vary).toBe("Accept-Encoding, Origin");

      // Revalidating with the tag just received gives 304, and that answer has to name the origin
      // just as the full one does.
      const again = await get("/api/truthtrue", origin, { "if-none-match": read.headers.etag as string });
      expect(again.statusCode).toBe(304);
      expect(again.headers["access-control-allow-origin"]).toBe(origin);
    }
    const created = await submit(GAME_ORIGIN, "سؤال من لعبة على أصل آخر");
    expect(created.statusCode).toBe(201);
    expect(created.headers["access-control-allow-origin"]).toBe(GAME_ORIGIN);
    // Four letters are refused with 400. The error still needs the allow header, because without
    // it the browser would hide status and body from the page's script.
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
      // The unlisted origin is not named at all. The listed one is named even when its method or
      // header is refused, so the 403 alone carries that refusal.
      expect(response.headers["access-control-allow-origin"], name).toBe(
        name === "another origin" ? undefined : GAME_ORIGIN,
      );
    }
  });

  it("refuses a submission from a page of a site not listed, and takes the game's own and other clients'", async () => {
    const refused = await submit(OTHER_ORIGIN, "سؤال من موقع غير مسموح", "cross-site");
    expect(refused.statusCode).toBe(403);
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    // Injected requests go to localhost over http, so this Origin is the app's own although no
    // setting lists it.
    expect((await submit("http://localhost", "سؤال من اللعبة على أصلها", "same-origin")).statusCode).toBe(
      201,
    );
    // Carries neither Origin nor Sec-Fetch-Site, as a client outside a browser would, and the
    // absence of both counts as acceptable.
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
    // These words occur in the refused text and not in the two accepted ones, so they can't match
    // by accident.
    expect(pending.body).not.toContain("غير مسموح");
  });

  it("gives other origins and the admin API no CORS headers, but lets the game's probe reach the API without CORS", async () => {
    const other = await get("/api/truthtrue", OTHER_ORIGIN);
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    // A request without CORS sends no Origin here, so there is nothing to allow. The resource
    // policy header is what lets a page elsewhere load the answer.
    const probe = await app.inject({ method: "HEAD", url: "/api/truthten" });
    expect(probe.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    expect(probe.headers["access-control-allow-origin"]).toBeUndefined();

    // A 405, where the public API would say 204 or 403, shows that preflights are not handled for
    // admin paths.
    const adminPreflight = await preflight("/admin/api/pending", GAME_ORIGIN, "GET", "authorization");
    expect(adminPreflight.statusCode).toBe(405);
    expect(adminPreflight.headers["access-control-allow-origin"]).toBeUndefined();
    // The token is valid, so the read succeeds. It is the missing allow header that makes a
    // browser withhold the answer from a page of another origin.
    const adminRead = await get("/admin/api/pending", GAME_ORIGIN, { authorization: `Bearer ${TEST_TOKEN}` });
    expect(adminRead.statusCode).toBe(200);
    expect(adminRead.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Each of these is what a page of another site could post to; the router decodes some of them
  // into a route of the API, and those must be refused as that route would be.
  it.each([
    ["/%61pi/dares", 403],
    ["/api/dare%73", 403],
    ["/%61%70%69/truth", 403],
    ["/api/truth?x=1", 403],
    ["/api%2Fdares", 404],
    ["/%2561pi/dares", 404],
    ["//api/dares", 404],
    ["/API/dares", 404],
    ["/api/dares/", 404],
  ])("refuses a cross-site post to %s, storing nothing", async (url, status) => {
    // Each path is tried with Sec-Fetch-Site and with Origin alone, since not all browsers send
    // the former. As to the statuses: %61 decodes to "a", so /%61pi/dares reaches a route and
    // gives 403, while %2561 decodes once to a literal %61, matches no route and gives 404.
    for (const [origin, site] of [
      [OTHER_ORIGIN, "cross-site"],
      [OTHER_ORIGIN, null],
    ] as const) {
      const response = await submit(origin, `سؤال مرسل إلى ${url} من موقع آخر`, site, url);
      expect(response.statusCode, `${url} ${site}`).toBe(status);
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
    }
    // Each text sent above ends with these words, so one stored row from any path would show up
    // here.
    expect((await pendingTexts()).filter((text) => text.includes("موقع آخر"))).toEqual([]);
  });

  it("applies CORS to an encoded path of the API as to the plain one", async () => {
    // A decision taken on the raw URL would miss this spelling, which the router decodes to
    // /api/truthtrue.
    const read = await get("/%61pi/truthtrue", GAME_ORIGIN);
    expect(read.statusCode).toBe(200);
    expect(read.headers["access-control-allow-origin"]).toBe(GAME_ORIGIN);
    expect(read.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    const asked = await preflight("/%61pi/truth", GAME_ORIGIN);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers["access-control-allow-origin"]).toBe(GAME_ORIGIN);
    expect((await preflight("/%61pi/truth", OTHER_ORIGIN)).statusCode).toBe(403);
  });

  // Numbers the texts across the cases, so that an accepted one is new and is not answered as a
  // duplicate of an earlier case.
  let written = 0;
  it.each<[string, string | undefined, string | null, number]>([
    ["an unlisted origin from a browser without Sec-Fetch-Site", OTHER_ORIGIN, null, 403],
    ["a listed origin extended into another host", `${GAME_ORIGIN}.evil`, null, 403],
    ["a listed origin extended into another host, cross-site", `${GAME_ORIGIN}.evil`, "cross-site", 403],
    ["a prefix of a listed origin", GAME_ORIGIN.slice(0, -1), null, 403],
    ["the public origin extended", `${PUBLIC_ORIGIN}.evil`, null, 403],
    ["a sandboxed page", "null", null, 403],
    ["a same-site page, with its origin", "https://other.vessa.example", "same-site", 403],
    ["a same-site page, without an origin", undefined, "same-site", 403],
    ["a cross-site page, without an origin", undefined, "cross-site", 403],
    ["a listed origin", GAME_ORIGIN, null, 201],
    ["a listed origin, same-site", GAME_ORIGIN, "same-site", 201],
    ["the public origin, from a browser without Sec-Fetch-Site", PUBLIC_ORIGIN, null, 201],
    ["the origin the request was sent to", "http://localhost", null, 201],
    ["a page of this origin behind a proxy that changes the scheme", "https://localhost", "same-origin", 201],
  ])("answers a write from %s (%s, %s) with %i", async (name, origin, site, status) => {
    const text = `سؤال تجربة الأصل رقم ${++written}`;
    const response = await submit(origin, text, site);
    expect(response.statusCode, response.body).toBe(status);
    // The public origin and the app's own may write but get no allow header, as pages of the same
    // origin don't need one.
    expect(response.headers["access-control-allow-origin"]).toBe(
      origin === GAME_ORIGIN ? GAME_ORIGIN : undefined,
    );
    // The lookup compares whole array items, so text 1 is not mistaken for text 10.
    expect((await pendingTexts()).includes(text)).toBe(status === 201);
  });

  it("reads no CORS header for an origin that only starts like a listed one", async () => {
    // Origins are compared as whole strings: a longer host, an added port or other letter case
    // makes a different origin.
    for (const origin of [`${GAME_ORIGIN}.evil`, `${GAME_ORIGIN}:8443`, GAME_ORIGIN.toUpperCase()]) {
      expect(
        (await get("/api/truthtrue", origin)).headers["access-control-allow-origin"],
        origin,
      ).toBeUndefined();
      expect((await preflight("/api/truth", origin)).statusCode, origin).toBe(403);
    }
  });
});
