import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect.js";
import { admin, buildTestApp, postForm } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";
import { startPgProxy, type PgProxy } from "./helpers/pg_proxy.js";

const TIMEOUT_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("PostgreSQL going away", () => {
  let database: TestDatabase;
  let proxy: PgProxy;
  let app: FastifyInstance;
  let n = 0;
  const submit = () =>
    postForm(app, "/api/truth", [["truth", `سؤال أثناء الانقطاع رقم ${++n}`]], {
      remoteAddress: `10.3.0.${n}`,
    });

  beforeEach(async () => {
    n = 0;
    database = await createTestDatabase("postgres");
    proxy = await startPgProxy(database.url!);
    app = await buildTestApp(
      database,
      { database: { kind: "postgres", url: proxy.url }, databaseTimeoutMs: TIMEOUT_MS },
      { contentPollMs: 50 },
    );
  });
  afterEach(async () => {
    proxy.restore();
    await app.close();
    await proxy.close();
    await database.drop();
  });

  async function storedTexts(): Promise<string[]> {
    const handle = openDatabase(database.setting, () => undefined);
    try {
      const rows = await handle.db.selectFrom("submissions").select("text").orderBy("id").execute();
      return rows.map((row) => row.text);
    } finally {
      await handle.db.destroy();
    }
  }

  it("survives losing a connection in use, answers 503 while down, serves the lists from memory and recovers", async () => {
    expect((await submit()).statusCode).toBe(201);
    // A connection held between two queries, as a transaction holds it, loses its socket.
    await app.database.db.connection().execute(async () => {
      proxy.cut();
      await pause(100);
    });
    const answers = [
      [await submit(), {}],
      [await admin(app, "GET", "/pending"), { code: "database-unavailable" }],
    ] as const;
    for (const [response, code] of answers) {
      expect(response.statusCode, response.body).toBe(503);
      expect(response.json()).toEqual({ error: expect.stringMatching(/database/) as string, ...code });
      expect(response.headers["retry-after"]).toBeDefined();
    }
    await pause(200);
    expect((await app.inject({ method: "GET", url: "/api/truthtrue" })).statusCode).toBe(200);

    proxy.restore();
    expect((await submit()).statusCode).toBe(201);
    expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 2 });
  });

  it("ends a submission to a frozen database with 503 in time, and never stores it when the database thaws", async () => {
    expect((await submit()).statusCode).toBe(201);
    proxy.freeze();
    const started = Date.now();
    const frozen = await submit();
    expect(frozen.statusCode, frozen.body).toBe(503);
    expect(Date.now() - started).toBeLessThan(10_000);
    proxy.restore();
    // The thawed database runs the statement still queued on the abandoned connection.
    await pause(500);
    expect(await storedTexts()).toEqual(["سؤال أثناء الانقطاع رقم 1"]);
    expect((await submit()).statusCode).toBe(201);
  });
});
