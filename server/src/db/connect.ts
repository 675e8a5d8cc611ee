import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, sql, SqliteDialect, type Expression } from "kysely";
import type pg from "pg";
import type { DatabaseSetting } from "../config.js";
import { isSqliteBusy } from "./error_codes.js";
import { CLIENT_GRACE_MS, timedPool } from "./postgres_pool.js";
import type { Database } from "./schema.js";

export type Dialect = DatabaseSetting["kind"];

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, safe to log: a PostgreSQL URL loses its credentials. */
  location: string;
  /**
   * The time to store with a new row, as a value that turns NULL if the statement runs after the
   * time limit: in a NOT NULL column it makes a write the server already answered with an error
   * fail instead of landing late, when a frozen database wakes up with the statement still queued.
   * The database compares with its own clock, so the two clocks must agree to within a second.
   */
  expiringTime: (now: number) => number | Expression<number>;
  /** The SQLite connection under Kysely, for writers that batch statements themselves; null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null;
}

/** DATABASE_TIMEOUT_MS when it is not set, and the wait of a command that opens the database. */
export const DEFAULT_DATABASE_TIMEOUT_MS = 5000;

const INT8_OID = 20;

/**
 * pg hands 64-bit integers over as strings; every such value here (ids, counts, millisecond times,
 * versions) stays far below 2^53, so numbers are exact and keep the JSON types right.
 */
function numericInt8(types: typeof pg.types): typeof pg.types.getTypeParser {
  return ((oid: number, format?: "text" | "binary"): unknown =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser;
}

export function openDatabase(
  setting: DatabaseSetting,
  onConnectionError: (error: Error) => void,
  timeoutMs: number = DEFAULT_DATABASE_TIMEOUT_MS,
): DatabaseHandle {
  if (setting.kind === "sqlite") {
    mkdirSync(dirname(setting.file), { recursive: true });
    const sqlite = new SqliteDatabase(setting.file);
    // Other processes (the admin command line, a second server) may hold the write lock for a moment.
    sqlite.pragma(`busy_timeout = ${timeoutMs}`);
    enableWal(sqlite);
    // A submission is answered only once it is on disk.
    sqlite.pragma("synchronous = FULL");
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
      dialect: "sqlite",
      location: setting.file,
      // A query runs in this process, and one that waited too long for the lock fails with SQLITE_BUSY.
      expiringTime: (now) => now,
      sqlite,
    };
  }
  // pg is loaded only here, when Kysely first needs a connection: a SQLite server never holds
  // its code (a few MB of memory).
  const connectPool = async () => {
    const { default: pg } = await import("pg");
    const pool = new pg.Pool({
      connectionString: setting.url,
      max: 10,
      types: { getTypeParser: numericInt8(pg.types) },
      // Waiting for a free connection counts too.
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: timeoutMs,
      // A transaction left open (its client gone) must not hold its locks for long.
      idle_in_transaction_session_timeout: 2 * timeoutMs,
    });
    // An idle client that loses its connection emits on the pool, one in use on itself; either,
    // unhandled, would end the process.
    pool.on("error", onConnectionError);
    pool.on("connect", (client) => client.on("error", onConnectionError));
    return timedPool(pool, timeoutMs + CLIENT_GRACE_MS);
  };
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: connectPool }) }),
    dialect: "postgres",
    location: describePostgres(setting.url),
    expiringTime: (now) => {
      const deadlineSeconds = (Date.now() + timeoutMs) / 1000;
      return sql<number>`(case when clock_timestamp() < to_timestamp(${deadlineSeconds}::double precision) then ${now}::bigint end)`;
    },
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
      if (!isSqliteBusy(error) || attempt === WAL_ATTEMPTS) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40);
    }
  }
}

function describePostgres(url: string): string {
  const parsed = new URL(url);
  return `postgres://${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}${parsed.pathname}`;
}
