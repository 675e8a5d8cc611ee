/*
 * Checks the moderation page as a browser receives it: its markup and policy, the files it loads,
 * their compression, and the script's way of handling text. One app on one SQLite database serves
 * all the tests, which is enough because every request here is a GET.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildTestApp } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

describe("moderation page", () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    app = await buildTestApp(database);
  });

  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  it("is an Arabic right-to-left page whose scripts and styles are files the policy allows", async () => {
    const page = await app.inject({ method: "GET", url: "/admin" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toMatch(/<html lang="ar" dir="rtl">/);
    // The lookahead catches a script tag without a src attribute, and the next pattern catches
    // inline handlers such as onclick=. Under script-src 'self' a browser would not run either of
    // them.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(page.body).not.toMatch(/\son[a-z]+=/);
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");

    for (const [url, type] of [
      ["/admin/admin.js", "text/javascript"],
      ["/admin/admin.css", "text/css"],
      ["/admin/fonts/cairo-arabic-400.woff2", "font/woff2"],
      ["/admin/fonts/cairo-arabic-700.woff2", "font/woff2"],
    ]) {
      const response = await app.inject({ method: "GET", url: url! });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toContain(type);
    }
    // Every font the style sheet asks for is one this server has.
    const css = (await app.inject({ method: "GET", url: "/admin/admin.css" })).body;
    for (const [, url] of css.matchAll(/url\("([^"]+)"\)/g)) {
      const font = await app.inject({ method: "GET", url: url! });
      expect(font.statusCode, url).toBe(200);
      // These four bytes are the WOFF2 signature, so an error page sent with status 200 cannot
      // pass for a font.
      expect(font.rawPayload.subarray(0, 4).toString("latin1")).toBe("wOF2");
    }
    expect((await app.inject({ method: "GET", url: "/admin/" })).headers.location).toBe("/admin");
  });

  // A weight of q=0 means the client refuses that encoding, so "br;q=0, gzip" must give gzip. The
  // font stays as it is because WOFF2 is already compressed.
  it.each([
    ["/admin", "br, gzip", "br"],
    ["/admin/admin.js", "gzip, deflate", "gzip"],
    ["/admin/admin.css", "br;q=0, gzip", "gzip"],
    ["/admin", "identity", undefined],
    ["/admin", undefined, undefined],
    ["/admin/fonts/cairo-arabic-400.woff2", "br", undefined],
    ["/admin/api/games", "br", undefined],
  ])("sends %s, to a client accepting %s, as %s", async (url, accept, encoding) => {
    // Requested without Accept-Encoding, this is the reference the unpacked bytes must equal.
    const plain = await app.inject({ method: "GET", url });
    const response = await app.inject({
      method: "GET",
      url,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(response.headers["content-encoding"]).toBe(encoding);
    const unpack = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ""] ?? ((body: Buffer) => body);
    expect(unpack(response.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Vary is expected on uncompressed answers too: without it a shared cache could hand a stored
    // copy to a client that needs another encoding.
    if (plain.rawPayload.length >= 1024 && !url.endsWith(".woff2"))
      expect(response.headers.vary).toContain("Accept-Encoding");
  });

  it("never turns text into markup", async () => {
    const script = (await app.inject({ method: "GET", url: "/admin/admin.js" })).body;
    // Proves that the real script came back; an empty or wrong body would pass the check below,
    // which only looks for absent names.
    expect(script).toContain("pending-list");
    expect(script).not.toMatch(
      /innerHTML|outerHTML|insertAdjacentHTML|document\.write|DOMParser|createContextualFragment/,
    );
  });
});
