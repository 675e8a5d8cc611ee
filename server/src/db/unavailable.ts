import { stopsSqliteWrites } from "./error_codes.js";

/** A query or connect that did not finish within the database time limit. */
export class DatabaseTimeout extends Error {
  readonly code = "DATABASE_TIMEOUT";
  constructor(message: string) {
    super(message);
    this.name = "DatabaseTimeout";
  }
}

/** Errors of the socket under a connection: the database went away, or never came. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * PostgreSQL's connection exceptions (08), insufficient resources (53), and the operator
 * intervention class (57: shutdown, restart, a statement cancelled by statement_timeout).
 */
const POSTGRES_CLASSES = ["08", "53", "57"];

/** pg reports a lost or unusable connection with plain errors that carry no code. */
const PG_CONNECTION_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed/i;

/**
 * Whether an error means the database cannot be reached or did not answer in time, rather than that
 * the request was wrong: those are answered 503, so the client knows to try again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseTimeout) return true;
  const { code, message, table, column } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    table?: unknown;
    column?: unknown;
  };
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_CLASSES.includes(code.slice(0, 2))) return true;
    // A submission that reached the database after its deadline (see expiringTime).
    if (code === "23502" && table === "submissions" && column === "created_at") return true;
  }
  // Another process held the write lock for longer than the time limit, or the disk is full.
  if (stopsSqliteWrites(error)) return true;
  return typeof message === "string" && PG_CONNECTION_MESSAGES.test(message);
}
