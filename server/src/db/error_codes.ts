/**
 * The driver error codes the server acts on, read here only. better-sqlite3 puts SQLite's extended
 * code on the error (SQLITE_BUSY_SNAPSHOT, SQLITE_CONSTRAINT_UNIQUE), pg PostgreSQL's SQLSTATE.
 */
function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/** Another connection holds SQLite's write lock, or moved the file on under a reader that turned writer. */
export const isSqliteBusy = (error: unknown): boolean => codeOf(error)?.startsWith("SQLITE_BUSY") ?? false;

/** SQLite found no room on the disk for the write. */
export const isSqliteFull = (error: unknown): boolean => codeOf(error) === "SQLITE_FULL";

/** A SQLite failure that stops writes only: reads go on while the lock is held or the disk is full. */
export const stopsSqliteWrites = (error: unknown): boolean => isSqliteBusy(error) || isSqliteFull(error);

/** Both drivers report a unique index violation in their own way. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}
