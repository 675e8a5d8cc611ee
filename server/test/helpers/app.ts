/*
 * Builds the server in process and sends it requests without a listening socket. `useTestApp`
 * registers the hooks that create a database, build an app configured for it, hand both to the
 * test through `use`, and take them down again. The request helpers work on any such app, and
 * `admin` sends the same token that `testConfig` puts in the configuration, so the two must stay
 * in step.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { build, type BuildOptions } from "../../src/app.js";
import { loadConfig, type Config } from "../../src/config.js";
import { afterEach, beforeEach } from "vitest";
import type { Dialect } from "../../src/db/connect.js";
import { createTestDatabase, type TestDatabase } from "./databases.js";

export const TEST_TOKEN = "test-admin-token-0123456789";

/**
 * `overrides` is spread last and so wins over the loaded values and over `database.setting`.
 */
export function testConfig(database: TestDatabase, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig(
      { DATA_DIR: database.dataDir, LOG_LEVEL: "silent", ADMIN_TOKEN: TEST_TOKEN },
      database.dataDir,
    ),
    database: database.setting,
    ...overrides,
  };
}

/** An app on the given database; without sample content unless asked, so each test sees only its own rows. */
export function buildTestApp(
  database: TestDatabase,
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // `options` comes after the default, so a test can pass `seedSample: true` to get the sample
  // content.
  return build(testConfig(database, overrides), { seedSample: false, ...options });
}

/** A fresh database and an app on it for each test, closed and dropped after it. */
export function useTestApp(
  dialect: Dialect,
  use: (database: TestDatabase, app: FastifyInstance) => void,
): void {
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
    app = await buildTestApp(database);
    use(database, app);
  });
  afterEach(async () => {
    // The app closes first, so that it is not still using the database when that is dropped.
    await app?.close();
    await database?.drop();
  });
}

export const FORM_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Encodes as the game does (app/src/service/api.ts): UTF-8, spaces as "+", every byte but the
 * unreserved characters percent-encoded ("*" too, "~" not, unlike `URLSearchParams`), fields in
 * the given order.
 */
export function formBody(fields: [string, string][]): string {
  const encode = (text: string) =>
    [...new TextEncoder().encode(text)]
      .map((byte) => {
        const char = String.fromCharCode(byte);
        // Works byte by byte, not by character: "é" is the bytes C3 A9 and becomes "%C3%A9". The
        // padding keeps two digits for small bytes, so a line feed gives "%0A" and not "%A".
        if (byte < 0x80 && UNRESERVED.test(char)) return char;
        return byte === 0x20 ? "+" : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
      })
      .join("");
  return fields.map(([key, value]) => `${encode(key)}=${encode(value)}`).join("&");
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: [string, string][],
  extra: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  // `extra` is spread last, so `headers` in it replace both defaults instead of adding to them.
  return app.inject({
    method: "POST",
    url,
    headers: { "content-type": FORM_TYPE, accept: "application/json" },
    payload: formBody(fields),
    ...extra,
  });
}

export function admin(
  app: FastifyInstance,
  method: InjectOptions["method"],
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  // With no payload the key is left out altogether, so the request has no body; an object is sent
  // as JSON.
  return app.inject({
    method,
    url: `/admin/api${url}`,
    headers: { authorization: `Bearer ${TEST_TOKEN}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

export async function readData(app: FastifyInstance, url: string): Promise<unknown> {
  const response = await app.inject({ method: "GET", url });
  // Failing here shows the server's reply instead of an `undefined` that would puzzle the test
  // later.
  if (response.statusCode !== 200)
    throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
  return response.json<{ data: unknown }>().data;
}
