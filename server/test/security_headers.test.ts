import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { securityHeaders } from "../src/http/security_headers.js";
import { buildTestApp } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

const EVERY_ANSWER = {
  "cross-origin-resource-policy": "same-origin",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "x-content-type-options": "nosniff",
};

const DOCUMENT_ONLY = {
  "content-security-policy":
    "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';img-src 'self' https: data: blob:;font-src 'self';connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  "cross-origin-opener-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "DENY",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

describe("security headers", () => {
  let database: TestDatabase;
  let appDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    appDir = await mkdtemp(join(tmpdir(), "vessa-dist-"));
    await mkdir(join(appDir, "assets"));
    await writeFile(join(appDir, "index.html"), '<!doctype html><html lang="ar" dir="rtl"></html>');
    await writeFile(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {})");
    await writeFile(join(appDir, "assets/index-4f3a2b.js"), "console.log('game')");
    app = await buildTestApp(database, { appDir });
  });

  afterAll(async () => {
    await app?.close();
    await database?.drop();
    await rm(appDir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["/", {}, true],
    ["/admin", {}, true],
    ["/sw.js", { "service-worker": "script" }, true],
    ["/sw.js", {}, false],
    ["/assets/index-4f3a2b.js", {}, false],
    ["/api/truthten", { "accept-encoding": "br" }, false],
    ["/api/darestrue", {}, false],
    ["/nowhere", {}, false],
  ])("answers %s %o with the document headers: %s", async (url, headers, document) => {
    const response = await app.inject({ method: "GET", url, headers });
    expect(response.headers).toMatchObject(EVERY_ANSWER);
    for (const [name, value] of Object.entries(DOCUMENT_ONLY))
      expect(response.headers[name]).toBe(document ? value : undefined);
  });

  it("leaves a route's own cross-origin permission alone", async () => {
    const icon = await app.inject({ method: "GET", url: "/samples/icons/vessa-korin.svg" });
    expect(icon.headers["cross-origin-resource-policy"]).toBe("cross-origin");
  });

  it("upgrades insecure requests only when the server itself answers https", () => {
    const tls = { cert: Buffer.alloc(0), key: Buffer.alloc(0) };
    const policy = securityHeaders({ probeOrigin: null, tls }).documentOnly["content-security-policy"];
    expect(policy).toBe(`${DOCUMENT_ONLY["content-security-policy"]};upgrade-insecure-requests`);
  });
});
