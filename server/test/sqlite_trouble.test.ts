import SqliteDatabase from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { admin, buildTestApp, postForm } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

const TIMEOUT_MS = 300;

interface LogLine {
  level: number;
  msg: string;
  cause?: string;
  answered503?: number;
  err?: unknown;
}

describe("a locked or full SQLite file", () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let file: string;
  let logs: LogLine[];
  let n = 0;
  const submit = () =>
    postForm(app, "/api/truth", [["truth", `سؤال والملف مقفل رقم ${++n}`]], { remoteAddress: `10.4.0.${n}` });
  const ready = () => app.inject({ method: "GET", url: "/health/ready" });
  const databaseLines = () => logs.filter((line) => /^database (unavailable|available)/.test(line.msg));

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    file = (database.setting as { file: string }).file;
    logs = [];
    app = await buildTestApp(
      database,
      { databaseTimeoutMs: TIMEOUT_MS },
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
    await app.close();
    await database.drop();
  });

  it("keeps answering while another process holds the write lock, 503 for submissions past the wait, and recovers", async () => {
    expect((await submit()).statusCode).toBe(201);
    const rival = new SqliteDatabase(file);
    rival.exec("begin immediate");
    // Only a turning event loop runs this release: a wait inside SQLite would block it past the limit.
    setTimeout(() => rival.exec("rollback"), TIMEOUT_MS / 3);
    expect((await submit()).statusCode).toBe(201);
    rival.exec("begin immediate");
    try {
      const waiting = submit();
      // Answered while the submission waits: the event loop is not stuck in SQLite.
      for (const url of ["/api/truthtrue", "/health/live"])
        expect((await app.inject({ method: "GET", url })).statusCode, url).toBe(200);
      const refused = await waiting;
      expect(refused.statusCode, refused.body).toBe(503);
      expect(refused.headers["retry-after"]).toBe("5");
      expect(refused.json()).toEqual({ error: "The database is unavailable: try again in a moment." });
      expect((await submit()).statusCode).toBe(503);
      const notReady = await ready();
      expect(notReady.statusCode).toBe(503);
      expect(notReady.json()).toMatchObject({ status: "not ready", database: "reachable, writes failing" });
    } finally {
      rival.exec("rollback");
      rival.close();
    }
    expect((await ready()).statusCode).toBe(200);
    expect((await submit()).statusCode).toBe(201);
    expect((await admin(app, "GET", "/pending")).json()).toMatchObject({ total: 3 });
    expect(databaseLines()).toEqual([
      expect.objectContaining({
        msg: expect.stringMatching(/unavailable/) as string,
        cause: expect.stringMatching(/SQLITE_BUSY/) as string,
      }),
      expect.objectContaining({ msg: "database available again", answered503: 2 }),
    ]);
    expect(databaseLines().some((line) => line.err !== undefined)).toBe(false);
  });

  it("answers 503 with one log line while the database is full, and logs once when writes work again", async () => {
    expect((await submit()).statusCode).toBe(201);
    const pages = app.database.sqlite!.pragma("page_count", { simple: true }) as number;
    // SQLite answers a file that reached its page limit as it answers a full disk: SQLITE_FULL.
    app.database.sqlite!.pragma(`max_page_count = ${pages}`);
    const statuses: number[] = [];
    for (let i = 0; i < 300; i++) {
      const long = `${i} ${"سؤال طويل ".repeat(4)}`;
      const response = await postForm(app, "/api/truth", [["truth", long]], {
        remoteAddress: `10.5.${i >> 8}.${i & 255}`,
      });
      statuses.push(response.statusCode);
    }
    const refused = statuses.filter((status) => status === 503).length;
    // The first few fill the last page; from the first refusal on, every one is refused.
    expect(refused).toBeGreaterThan(20);
    expect(statuses.slice(statuses.indexOf(503))).toEqual(Array(refused).fill(503));
    app.database.sqlite!.pragma("max_page_count = 1073741823");
    expect((await submit()).statusCode).toBe(201);
    expect(databaseLines()).toEqual([
      expect.objectContaining({ cause: expect.stringMatching(/SQLITE_FULL/) as string }),
      expect.objectContaining({ msg: "database available again", answered503: refused }),
    ]);
    expect(logs.filter((line) => line.level >= 50 && line.err !== undefined)).toEqual([]);
  });
});
