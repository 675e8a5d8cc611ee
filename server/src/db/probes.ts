import { statfsSync } from "node:fs";
import { dirname } from "node:path";
import type SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import type { DatabaseHandle } from "./connect.js";

/** Below this much free space a batch of submissions may not fit in the write-ahead log. */
const MIN_FREE_BYTES = 1024 * 1024;

/** Resolves once the database has answered a query; rejects with the database's error. */
export async function probeReads({ db }: DatabaseHandle): Promise<void> {
  await sql`select 1`.execute(db);
}

/**
 * Whether a write could go through now, asked without waiting and without writing: no other
 * process holds SQLite's write lock, and the disk has room. A write that fails later says so itself.
 * PostgreSQL has no such question short of writing: false.
 */
export async function probeWrites({ db, sqlite, location }: DatabaseHandle): Promise<boolean> {
  if (sqlite === null) return false;
  // Kysely's hold on the connection keeps the probe out of a transaction of its own.
  return db.connection().execute(() => Promise.resolve(sqliteWritable(sqlite, location)));
}

function sqliteWritable(sqlite: SqliteDatabase.Database, file: string): boolean {
  try {
    sqlite.exec("begin immediate");
    sqlite.exec("rollback");
  } catch {
    return false;
  }
  const { bavail, bsize } = statfsSync(dirname(file));
  return bavail * bsize >= MIN_FREE_BYTES;
}
