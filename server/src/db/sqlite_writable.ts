import { statfsSync } from "node:fs";
import { dirname } from "node:path";
import type SqliteDatabase from "better-sqlite3";

/** Below this much free space a batch of submissions may not fit in the write-ahead log. */
const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Whether a write could go through now, asked without waiting and without writing: no other
 * process holds the write lock, and the disk has room. A write that fails later says so itself.
 */
export function sqliteWritable(sqlite: SqliteDatabase.Database, file: string): boolean {
  try {
    sqlite.exec("begin immediate");
    sqlite.exec("rollback");
  } catch {
    return false;
  }
  const { bavail, bsize } = statfsSync(dirname(file));
  return bavail * bsize >= MIN_FREE_BYTES;
}
