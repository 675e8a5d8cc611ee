import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseSetting } from "../config.js";
import type { Database } from "./schema.js";

export type Dialect = DatabaseSetting["kind"];

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, safe to log: a PostgreSQL URL loses its credentials. */
  location: string;
  /** The SQLite connection under Kysely, for writers that batch statements themselves; null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null;
}

const INT8_OID = 20;

/**
 * pg hands 64-bit integers over as strings; every such value here (ids, counts, millisecond times,
 * versions) stays far below 2^53, so numbers are exact and keep the JSON types right.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary"): unknown =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

export function openDatabase(setting: DatabaseSetting, onPoolError: (error: Error) => void): DatabaseHandle {
  if (setting.kind === "sqlite") {
    mkdirSync(dirname(setting.file), { recursive: true });
    const sqlite = new SqliteDatabase(setting.file);
    // Other processes (the admin command line, a second server) may hold the write lock for a moment.
    sqlite.pragma("busy_timeout = 5000");
    enableWal(sqlite);
    // A submission is answered only once it is on disk.
    sqlite.pragma("synchronous = FULL");
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect: "sqlite",
      location: setting.file,
      sqlite,
    };
  }
  const pool = new pg.Pool({ connectionString: setting.url, max: 10, types: pgTypes });
  // An idle client that loses its connection emits here; unhandled, it would end the process.
  pool.on("error", onPoolError);
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: "postgres",
    location: describePostgres(setting.url),
    sqlite: null,
  };
}

const WAL_ATTEMPTS = 100;

/**
 * Processes that open a new file together race to switch it to WAL, and SQLite answers the
 * losers "busy" at once rather than waiting, so the switch is tried again for a little while.
 */
function enableWal(sqlite: SqliteDatabase.Database): void {
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma("journal_mode = WAL");
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== "SQLITE_BUSY" || attempt === WAL_ATTEMPTS) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40);
    }
  }
}

function describePostgres(url: string): string {
  const parsed = new URL(url);
  return `postgres://${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}${parsed.pathname}`;
}
