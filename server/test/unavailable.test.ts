/*
 * Checks which database errors count as the database being unavailable and which are ordinary
 * failures. One SQLite error is provoked for real with two connections to a temporary file; the
 * others are built by hand, mostly as bare objects with a code.
 */
import SqliteDatabase from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DatabaseTimeout, isDatabaseUnavailable } from "../src/db/unavailable.js";

/** The error better-sqlite3 throws while another connection holds the write lock. */
function sqliteBusyError(): unknown {
  const dir = mkdtempSync(join(tmpdir(), "vessa-busy-"));
  const holder = new SqliteDatabase(join(dir, "busy.sqlite"));
  // With a timeout of 0 this connection fails at once on a held lock instead of waiting for it.
  const other = new SqliteDatabase(join(dir, "busy.sqlite"), { timeout: 0 });
  try {
    // An immediate transaction takes the write lock at its start, so it is held before the other
    // connection asks.
    holder.exec("create table t (x); begin immediate");
    other.exec("begin immediate");
    return null;
  } catch (error) {
    return error;
  } finally {
    // Closing comes before the removal, since some systems refuse to delete files that are still
    // open.
    holder.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("isDatabaseUnavailable", () => {
  // The table is built while tests are being collected, so the busy error is made before any case
  // runs. Code 23502 appears twice with opposite results: the table and column decide, not the
  // code alone.
  it.each<[string, unknown, boolean]>([
    ["SQLite's busy error from a held write lock", sqliteBusyError(), true],
    ["SQLite busy while reading a snapshot", { code: "SQLITE_BUSY_SNAPSHOT" }, true],
    ["a full disk", { code: "SQLITE_FULL" }, true],
    ["a statement cancelled by statement_timeout", { code: "57014" }, true],
    ["an administrator's shutdown", { code: "57P01" }, true],
    ["a connection failure", { code: "08006" }, true],
    ["too many connections", { code: "53300" }, true],
    ["a refused socket", { code: "ECONNREFUSED" }, true],
    ["pg's lost connection", new Error("Connection terminated unexpectedly"), true],
    ["our own time limit", new DatabaseTimeout("slow"), true],
    ["a late submission", { code: "23502", table: "submissions", column: "created_at" }, true],
    ["another NOT NULL violation", { code: "23502", table: "games", column: "name" }, false],
    ["a unique violation", { code: "23505" }, false],
    ["SQLite's unique violation", { code: "SQLITE_CONSTRAINT_UNIQUE" }, false],
    ["a fault of ours", new TypeError("x is undefined"), false],
    ["nothing", undefined, false],
  ])("%s", (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
