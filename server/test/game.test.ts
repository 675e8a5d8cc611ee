import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

/**
 * Keys are paths relative to the build folder. The setup creates just the assets subfolder, so a
 * key in another subfolder would make its writeFile fail.
 */
const FILES: Record<string, string> = {
  "index.html":
    '<!doctype html><html lang="ar" dir="rtl"><script type="module" src="/assets/index-4f3a2b.js"></script></html>',
  "assets/index-4f3a2b.js": "console.log('game')",
  "sw.js": "self.addEventListener('fetch', () => {})",
  "registerSW.js": "navigator.serviceWorker.register('/sw.js')",
  "manifest.webmanifest": '{"name":"Vessa Korin","lang":"ar","dir":"rtl"}',
};

describe("serving the game", () => {
  let database: TestDatabase;
  let appDir: string;
  let app: FastifyInstance;

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    appDir = await mkdtemp(join(tmpdir(), "vessa-dist-"));
    await mkdir(join(appDir, "assets"));
    for (const [name, body] of Object.entries(FILES)) await writeFile(join(appDir, name), body);
    app = await buildTestApp(database, { appDir, probeOrigin: "https://probe.example" });
  });

  afterEach(async () => {
    // The app closes before its database is dropped, so nothing is still using it. The optional
    // calls cover a setup that failed before assigning them.
    await app?.close();
    await database?.drop();
    await rm(appDir, { recursive: true, force: true });
  });

  // The name under assets carries a content hash, so new content gets a new URL and the old one
  // may be kept for 31536000 seconds, which is 365 days. The other names stay the same from build
  // to build, so a browser must ask again each time.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/assets/index-4f3a2b.js", "javascript", "public, max-age=31536000, immutable"],
    ["/sw.js", "javascript", "no-cache"],
    ["/registerSW.js", "javascript", "no-cache"],
    ["/manifest.webmanifest", "manifest+json", "no-cache"],
  ])("serves %s as %s with cache-control %s", async (url, type, cacheControl) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain(type);
    expect(response.headers["cache-control"]).toBe(cacheControl);
  });

  // Columns are the Accept-Encoding sent, the Content-Encoding expected and the body. In the
  // identity row the third column is just a label: the test compares with the text in FILES.
  it.each([
    ["br, gzip", "br", "brotli copy"],
    ["gzip", "gzip", "gzip copy"],
    ["identity", undefined, "the file itself"],
  ])("sends the build's compressed copies as they are: %s takes %s", async (accept, encoding, body) => {
    const script = join(appDir, "assets/index-4f3a2b.js");
    // The copies hold plain words, not compressed data. Getting those words back proves the server
    // sent the neighbouring file rather than compressing the script itself.
    await writeFile(`${script}.br`, "brotli copy");
    await writeFile(`${script}.gz`, "gzip copy");
    const response = await app.inject({
      method: "GET",
      url: "/assets/index-4f3a2b.js",
      headers: { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toContain("javascript");
    // Needed for the uncompressed answer too: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(response.headers.vary).toContain("accept-encoding");
    expect(response.body).toBe(encoding ? body : FILES["assets/index-4f3a2b.js"]);
  });

  it("revalidates the page with its ETag", async () => {
    const first = await app.inject({ method: "GET", url: "/" });
    const again = await app.inject({
      method: "GET",
      url: "/",
      headers: { "if-none-match": first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });

  it("sends a strict policy that still lets the game load https icons and reach its probe", async () => {
    const policy = (await app.inject({ method: "GET", url: "/" })).headers[
      "content-security-policy"
    ] as string;
    // Turns the header into a map, so the order of directives does not matter: "img-src 'self'
    // https:" becomes the key img-src with ["'self'", "https:"]. The order and number of values
    // within a directive still count.
    const directives = Object.fromEntries(
      policy.split(";").map((directive) => {
        const [name = "", ...values] = directive.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'", "'wasm-unsafe-eval'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "https:", "data:", "blob:"],
      "connect-src": ["'self'", "https://probe.example"],
      "font-src": ["'self'"],
      "worker-src": ["'self'"],
      "frame-ancestors": ["'none'"],
      "object-src": ["'none'"],
    });
    // This directive makes browsers rewrite http requests to https, which would break the game
    // when it is served over plain http.
    expect(directives).not.toHaveProperty("upgrade-insecure-requests");
  });

  it.each([["/missing.js"], ["/assets/../../etc/passwd"], ["/%2e%2e/%2e%2e/etc/passwd"], ["/.env"]])(
    "answers %s with a JSON 404",
    async (url) => {
      const response = await app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      // toEqual also fails on extra fields, so the body may carry nothing besides the error text.
      expect(response.json()).toEqual({ error: expect.any(String) as string });
    },
  );

  it("answers 503 until the game is built, then serves it without a restart", async () => {
    // The file goes away after the app was built, and the same app must notice both its absence
    // and its return. A check made once at startup would fail here.
    await rm(join(appDir, "index.html"));
    const before = await app.inject({ method: "GET", url: "/" });
    expect(before.statusCode).toBe(503);
    expect(before.json<{ error: string }>().error).toMatch(/not built/);

    await writeFile(join(appDir, "index.html"), FILES["index.html"]!);
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
  });

  it("serves the sample icons to other origins too", async () => {
    const response = await app.inject({ method: "GET", url: "/samples/icons/vessa-korin.svg" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain("image/svg+xml");
    // The icon is not in FILES, so it does not come from the build folder. Without this header
    // value, a page on another origin that requires the policy could not embed the image.
    expect(response.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });
});
