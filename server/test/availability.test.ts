/*
 * Checks how database outages are tracked and logged, using a hand-moved clock and a logger that
 * only collects lines. Each test feeds in failures and successes, then compares the writable flag
 * and the collected lines. An outage of everything ends after a full second of answers without a
 * failure, while one of writes alone ends with the first successful write.
 */
import type { FastifyBaseLogger } from "fastify";
import { describe, expect, it } from "vitest";
import { DatabaseAvailability } from "../src/db/availability.js";

/**
 * Time stands still until wait is called, so the one-second limit can be tested to the millisecond
 * without real delays.
 */
function availability() {
  let now = 0;
  const lines: { level: string; fields: object; message: string }[] = [];
  const record = (level: string) => (fields: object, message: string) =>
    lines.push({ level, fields, message });
  const log = { error: record("error"), warn: record("warn") } as unknown as FastifyBaseLogger;
  return {
    database: new DatabaseAvailability(log, () => now),
    lines,
    wait: (ms: number) => {
      now += ms;
    },
  };
}

const refused = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), { code: "ECONNREFUSED" });
const busy = Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });

describe("DatabaseAvailability", () => {
  it("logs a lost connection once, and its return once it has answered a second without failing", () => {
    const { database, lines, wait } = availability();
    // Four failures are reported but only three pass true, which gives the answered503 count of 3
    // below. The logged cause stays that of the first failure.
    database.lost(refused, true);
    database.lost(refused, false);
    database.lost(refused, true);
    database.reached("read");
    wait(500);
    // A pooled connection that died with the database fails once more.
    database.lost(Object.assign(new Error("Connection terminated unexpectedly")), true);
    // The failure at 500 ms restarted the count, so the second runs from here. At 1499 ms only 999
    // ms have passed and the outage holds; at 1500 ms the write ends it.
    database.reached("read");
    wait(999);
    database.reached("read");
    expect(database.writable).toBe(false);
    wait(1);
    database.reached("write");
    expect(lines).toEqual([
      {
        level: "error",
        fields: { cause: "connect ECONNREFUSED 127.0.0.1:5432" },
        message: "database unavailable; answering 503 until it is back",
      },
      { level: "warn", fields: { answered503: 3 }, message: "database available again" },
    ]);
    expect(database.writable).toBe(true);
  });

  it("ends an outage of writes only with a write", () => {
    const { database, lines } = availability();
    database.lost(busy, true);
    database.reached("read");
    expect(database.writable).toBe(false);
    // No waiting is needed here: the clock is still at 0 when this single write ends the outage.
    database.reached("write");
    expect(database.writable).toBe(true);
    expect(lines.map((line) => line.fields)).toEqual([
      { cause: "SQLITE_BUSY: database is locked" },
      { answered503: 1 },
    ]);
  });

  it("keeps an outage of everything whole when a write then fails on a held lock", () => {
    const { database, lines, wait } = availability();
    database.lost(refused, true);
    // The later lock failure adds to the count of 503 answers but neither replaces the cause nor
    // shortens the outage to a writes-only one.
    database.lost(busy, true);
    // Only a database that has answered for a second is back; one write is not enough.
    database.reached("write");
    expect(database.writable).toBe(false);
    wait(1000);
    database.reached("write");
    expect(database.writable).toBe(true);
    expect(lines.map((line) => line.fields)).toEqual([
      { cause: "connect ECONNREFUSED 127.0.0.1:5432" },
      { answered503: 2 },
    ]);
  });
});
