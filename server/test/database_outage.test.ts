/*
 * Runs the app against PostgreSQL through a proxy whose connections a test can cut, freeze and
 * restore, and checks what clients and the log get meanwhile. Database, proxy and app are made
 * anew for each test. The tests' own locking and reading connections bypass the proxy and so work
 * whatever state it is in. Log lines are parsed into an array that the tests search.
 */
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect.js";
import { admin, buildTestApp, postForm } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";
import { startPgProxy, type PgProxy } from "./helpers/pg_proxy.js";

/**
 * Handed to the app as databaseTimeoutMs, and short so that a statement stuck behind a lock or a
 * frozen connection gives up within the test.
 */
const TIMEOUT_MS = 500;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LogLine {
  level: number;
  msg: string;
  cause?: string;
  answered503?: number;
  err?: unknown;
}

describe("PostgreSQL going away", () => {
  let database: TestDatabase;
  let proxy: PgProxy;
  let app: FastifyInstance;
  let logs: LogLine[];
  let n = 0;
  // The text is built first and raises n, so the first call sends text 1 from 10.3.0.1. A new text
  // avoids the duplicate answer, and a new address keeps any count per address out of the results.
  const submit = () =>
    postForm(app, "/api/truth", [["truth", `سؤال أثناء الانقطاع رقم ${++n}`]], {
      remoteAddress: `10.3.0.${n}`,
    });

  beforeEach(async () => {
    n = 0;
    database = await createTestDatabase("postgres");
    proxy = await startPgProxy(database.url!);
    logs = [];
    // The app gets the proxy's URL rather than the database's, so cutting the proxy hits the app's
    // connections and no others.
    app = await buildTestApp(
      database,
      { database: { kind: "postgres", url: proxy.url }, databaseTimeoutMs: TIMEOUT_MS },
      {
        contentPollMs: 50,
        logger: {
          level: "info",
          stream: { write: (line: string) => logs.push(JSON.parse(line) as LogLine) },
        },
      },
    );
  });
  afterEach(async () => {
    // Restoring comes first so that the app can close its connections through a working proxy. The
    // database goes last, when nothing uses it any more.
    proxy.restore();
    await app.close();
    await proxy.close();
    await database.drop();
  });

  async function storedTexts(): Promise<string[]> {
    // Uses the direct setting instead of the proxy, and destroys the handle even after a failed
    // query, so no connection outlives the read.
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
      // A pg client that loses its socket between queries emits an error event, and without a
      // listener that would end the process. The pause gives the event time to arrive while the
      // connection is still held.
      proxy.cut();
      await pause(100);
    });
    const answers = [
      [await submit(), {}],
      [await admin(app, "GET", "/pending"), { code: "database-unavailable" }],
    ] as const;
    for (const [response, code] of answers) {
      expect(response.statusCode, response.body).toBe(503);
      // toEqual allows no extra field, so the public route must send no code while the admin route
      // must send this one.
      expect(response.json()).toEqual({ error: expect.stringMatching(/database/) as string, ...code });
      expect(response.headers["retry-after"]).toBeDefined();
    }
    // Covers several of the 50 ms content polls, so the list has to outlast polls that can't reach
    // the database.
    await pause(200);
    expect((await app.inject({ method: "GET", url: "/api/truthtrue" })).statusCode).toBe(200);

    proxy.restore();
    expect((await submit()).statusCode).toBe(201);
    // The two are the submission before the cut and the one after the return; the one answered 503
    // left no row.
    expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 2 });

    // One line for the loss, with its cause, and one for the return, with what was answered 503; no stack.
    for (let wait = 0; wait < 50 && !logs.some((line) => line.msg === "database available again"); wait++)
      await pause(50);
    const warnings = logs.filter((line) => line.level >= 40 && line.msg.startsWith("database"));
    // The 2 in answered503 stands for the submission and the admin read refused above.
    expect(warnings).toEqual([
      expect.objectContaining({
        msg: expect.stringMatching(/^database unavailable/) as string,
        cause: expect.any(String) as string,
      }),
      expect.objectContaining({ msg: "database available again", answered503: 2 }),
    ]);
    expect(warnings.filter((line) => line.err !== undefined)).toEqual([]);
  });

  it("answers 503 when PostgreSQL cancels a statement that waited past statement_timeout", async () => {
    // Takes the table lock on a connection of its own, so the app's insert waits until PostgreSQL
    // cancels it.
    const locker = new pg.Client({ connectionString: database.url });
    await locker.connect();
    try {
      await locker.query("begin");
      await locker.query("lock table submissions in access exclusive mode");
      const response = await submit();
      expect(response.statusCode, response.body).toBe(503);
      expect(response.headers["retry-after"]).toBe("5");
      expect(logs.find((line) => /^database unavailable/.test(line.msg))?.cause).toMatch(/statement timeout/);
    } finally {
      await locker.query("rollback");
      await locker.end();
    }
    expect((await submit()).statusCode).toBe(201);
  });

  it("ends a submission to a frozen database with 503 in time, and never stores it when the database thaws", async () => {
    expect((await submit()).statusCode).toBe(201);
    proxy.freeze();
    const started = Date.now();
    const frozen = await submit();
    expect(frozen.statusCode, frozen.body).toBe(503);
    // A loose bound beside the 500 ms timeout: it catches a request that hangs and does not
    // measure speed.
    expect(Date.now() - started).toBeLessThan(10_000);
    proxy.restore();
    // The thawed database runs the statement still queued on the abandoned connection.
    await pause(500);
    // Text 2 was answered 503, so a row for it would contradict what its client was told.
    expect(await storedTexts()).toEqual(["سؤال أثناء الانقطاع رقم 1"]);
    expect((await submit()).statusCode).toBe(201);
  });
});
