import type SqliteDatabase from "better-sqlite3";

const EVERY_MS = 60 * 60 * 1000;
/** Rows SQLite samples per index: enough for its plans, a few milliseconds at any size. */
const ANALYSIS_LIMIT = 1000;

/**
 * SQLite plans queries from statistics it gathers only when asked. Without them it reads the pending
 * queue through the index by status and sorts every pending row for the first page: tens of
 * milliseconds at a hundred thousand texts instead of one. `optimize` gathers them where they are
 * missing or the table has grown a lot since, at start and then every hour as the queue grows.
 */
export function keepSqliteStatistics(sqlite: SqliteDatabase.Database): () => void {
  const optimize = () => {
    sqlite.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
    sqlite.pragma("optimize = 0x10002");
  };
  optimize();
  const timer = setInterval(optimize, EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
