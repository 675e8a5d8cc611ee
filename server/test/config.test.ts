/*
 * Pins down how environment variables become the server's configuration: the defaults, the
 * normalised form of each given value, and the message for each refused one. The loader takes the
 * variables and a base directory as arguments, so nearly all cases need no real files or process
 * state. Refusals are read from the list of problems carried by the thrown error, which lets the
 * tests count them as well as match their wording.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";

/**
 * Returns an empty list when the settings are accepted, so a row that should be refused fails on
 * the count. Errors of another type are thrown on, so that a crash in the loader is not taken for
 * a refusal.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env, "/srv/vessa");
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe("settings", () => {
  it("has defaults for everything but the token, relative to the caller's directory", () => {
    const config = loadConfig({}, "/srv/vessa");
    expect(config).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      dataDir: "/srv/vessa/data",
      database: { kind: "sqlite", file: "/srv/vessa/data/vessa.sqlite" },
      adminToken: null,
      submitRateLimit: 10,
      trustProxy: false,
      tls: null,
      appDir: fileURLToPath(new URL("../../app/dist", import.meta.url)),
      probeOrigin: null,
      publicOrigin: "http://localhost:8080",
      databaseTimeoutMs: 5000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5000,
      logLevel: "info",
      logRequests: false,
      reportRateLimit: 10,
      reportThreshold: 0,
      senderHashKey: null,
      senderHashDays: 30,
      contactAddress: "",
      termsText: "",
    });
    expect(loadConfig({ DATA_DIR: "state" }, "/srv/vessa").dataDir).toBe("/srv/vessa/state");
    // Without a second argument the base comes from INIT_CWD, which npm sets to the folder it was
    // called from, so a relative path means what the operator typed.
    expect(loadConfig({ DATA_DIR: "state", INIT_CWD: "/home/op" }).dataDir).toBe("/home/op/state");
  });

  // The word false becomes a real boolean, and a list is split at its commas with the spaces
  // around each entry removed.
  it.each([
    [{ TRUST_PROXY: "false" }, false],
    [{ TRUST_PROXY: "10.0.0.0/8, ::1" }, ["10.0.0.0/8", "::1"]],
  ])("reads TRUST_PROXY %o", (env, expected) => {
    expect(loadConfig(env, "/").trustProxy).toEqual(expected);
  });

  it("reads the other settings", () => {
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "127.0.0.1",
        DATABASE_URL: "postgresql://vessa:pw@db.internal:5433/vessa",
        ADMIN_TOKEN: "s3cret token",
        SUBMIT_RATE_LIMIT: "3",
        PROBE_ORIGIN: "https://probe.example/ping?x=1",
        LOG_LEVEL: "WARN",
        LOG_REQUESTS: "true",
        LOG_FORMAT: "JSON",
        CORS_ORIGINS: "https://Game.Example:443/, http://localhost:5173, capacitor://localhost",
        APP_DIR: "public",
        PUBLIC_ORIGIN: "https://vessa.example/",
        DATABASE_TIMEOUT_MS: "2000",
        REQUEST_TIMEOUT_MS: "20000",
        HEADERS_TIMEOUT_MS: "5000",
        KEEP_ALIVE_TIMEOUT_MS: "3000",
        REPORT_RATE_LIMIT: "5",
        REPORT_THRESHOLD: "3",
        SENDER_HASH_KEY: "k".repeat(32),
        SENDER_HASH_DAYS: "7",
        CONTACT_ADDRESS: " publisher@vessa.example ",
        TERMS_TEXT: "  لا ترسل ما يؤذي أحدًا.\n",
      },
      "/srv/vessa",
    );
    // Several values come out changed: the probe address loses its path and query, upper-case log
    // settings become lower case, origins lose a default port and trailing slash and get a
    // lower-case host, and the contact and terms are trimmed. The relative APP_DIR is resolved
    // against the base directory.
    expect(config).toMatchObject({
      port: 9000,
      host: "127.0.0.1",
      database: { kind: "postgres", url: "postgresql://vessa:pw@db.internal:5433/vessa" },
      adminToken: "s3cret token",
      submitRateLimit: 3,
      probeOrigin: "https://probe.example",
      logLevel: "warn",
      logRequests: true,
      logFormat: "json",
      corsOrigins: ["https://game.example", "http://localhost:5173", "capacitor://localhost"],
      appDir: "/srv/vessa/public",
      publicOrigin: "https://vessa.example",
      databaseTimeoutMs: 2000,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 5000,
      keepAliveTimeoutMs: 3000,
      reportRateLimit: 5,
      reportThreshold: 3,
      senderHashKey: "k".repeat(32),
      senderHashDays: 7,
      contactAddress: "publisher@vessa.example",
      termsText: "لا ترسل ما يؤذي أحدًا.",
    });
  });

  // Many rows sit just past a limit: a /33 prefix where IPv4 ends at /32, a token of 961
  // characters where 960 are allowed, terms of 20,001. Two depend on a pair of settings: a
  // certificate without its key, and a header timeout of 60 s above the request timeout of 30 s.
  // In the unreadable-certificate row this test file serves as the key, because it surely exists
  // and leaves only the certificate to complain about.
  it.each([
    [{ PORT: "http" }, /^PORT: /],
    [{ PORT: "70000" }, /^PORT: /],
    [{ PORT: "-1" }, /^PORT: /],
    [{ SUBMIT_RATE_LIMIT: "0" }, /^SUBMIT_RATE_LIMIT: /],
    [{ SUBMIT_RATE_LIMIT: "2.5" }, /^SUBMIT_RATE_LIMIT: /],
    [{ DATABASE_URL: "mysql://u:hunter2@h/db" }, /^DATABASE_URL: must be a postgres:\/\/ URL/],
    [{ TRUST_PROXY: "yes" }, /^TRUST_PROXY: .*yes/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /^TRUST_PROXY: /],
    // Values Fastify would refuse at start, after the settings had been read as good.
    [{ TRUST_PROXY: "10.0.0.0/" }, /^TRUST_PROXY: .*10\.0\.0\.0\/$/],
    [{ TRUST_PROXY: "10.0.0.0/8/9" }, /^TRUST_PROXY: .*10\.0\.0\.0\/8\/9$/],
    [{ TRUST_PROXY: "a/8/9" }, /^TRUST_PROXY: .*a\/8\/9$/],
    [{ TRUST_PROXY: "true" }, /^TRUST_PROXY: name the proxy's addresses/],
    [{ TRUST_PROXY: "2" }, /^TRUST_PROXY: name the proxy's addresses/],
    [{ TLS_CERT_FILE: "cert.pem" }, /^TLS_CERT_FILE and TLS_KEY_FILE/],
    [
      { TLS_CERT_FILE: "/nonexistent/c.pem", TLS_KEY_FILE: fileURLToPath(import.meta.url) },
      /^TLS_CERT_FILE: cannot read/,
    ],
    [{ PROBE_ORIGIN: "ftp://probe.example" }, /^PROBE_ORIGIN: /],
    [{ LOG_LEVEL: "loud" }, /^LOG_LEVEL: /],
    [{ LOG_REQUESTS: "yes" }, /^LOG_REQUESTS: /],
    [{ LOG_FORMAT: "fancy" }, /^LOG_FORMAT: /],
    [{ CORS_ORIGINS: "*" }, /^CORS_ORIGINS: .*\*$/],
    [{ CORS_ORIGINS: "https://game.example/play" }, /^CORS_ORIGINS: .*\/play$/],
    [{ ADMIN_TOKEN: " padded " }, /^ADMIN_TOKEN: /],
    [{ PUBLIC_ORIGIN: "https://vessa.example/app" }, /^PUBLIC_ORIGIN: /],
    [{ PUBLIC_ORIGIN: "javascript:alert(1)" }, /^PUBLIC_ORIGIN: /],
    [{ DATABASE_TIMEOUT_MS: "Infinity" }, /^DATABASE_TIMEOUT_MS: /],
    [{ HEADERS_TIMEOUT_MS: "60000", REQUEST_TIMEOUT_MS: "30000" }, /^HEADERS_TIMEOUT_MS: /],
    [{ ADMIN_TOKEN: "t".repeat(961) }, /^ADMIN_TOKEN: must have at most 960/],
    [{ REPORT_RATE_LIMIT: "0" }, /^REPORT_RATE_LIMIT: /],
    [{ REPORT_THRESHOLD: "-1" }, /^REPORT_THRESHOLD: /],
    [{ SENDER_HASH_KEY: "short" }, /^SENDER_HASH_KEY: must have at least 32/],
    [{ SENDER_HASH_DAYS: "0" }, /^SENDER_HASH_DAYS: /],
    [{ TERMS_TEXT: "ن".repeat(20_001) }, /^TERMS_TEXT: /],
  ])("refuses %o with a message naming the setting", (env, message) => {
    const found = problems(env);
    // Exactly one problem, so a single bad value may not set off further complaints about settings
    // that depend on it.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // Four bad settings must give four messages in one run, so an operator can correct them
  // together. The made-up password and token share a stem, which lets one pattern check that
  // neither is repeated.
  it("reports every bad setting at once and never repeats a password or token", () => {
    const found = problems({
      PORT: "x",
      LOG_LEVEL: "y",
      DATABASE_URL: "mysql://u:hunter2@h/db",
      ADMIN_TOKEN: " hunter3",
    });
    expect(found).toHaveLength(4);
    expect(found.join("\n")).not.toMatch(/hunter/);
  });

  describe("TLS files", () => {
    let dir: string;
    // Created once for the group, since the test only reads the files.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "vessa-tls-"));
      await writeFile(join(dir, "cert.pem"), "CERT");
      await writeFile(join(dir, "key.pem"), "KEY");
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    // The contents are plain words, not real certificates, so this also fixes that loading the
    // settings hands over the bytes as read without parsing them.
    it("reads both files relative to the caller's directory", () => {
      const { tls } = loadConfig({ TLS_CERT_FILE: "cert.pem", TLS_KEY_FILE: "key.pem" }, dir);
      expect(tls?.cert.toString()).toBe("CERT");
      expect(tls?.key.toString()).toBe("KEY");
    });
  });
});
