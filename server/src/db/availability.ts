import type { FastifyBaseLogger } from "fastify";
import { stopsSqliteWrites } from "./error_codes.js";

/**
 * What an outage stops: everything (the database cannot be reached) or only writes (SQLite's file
 * is locked by another process, or its disk is full), which reads do not show to be over.
 */
type Outage = "everything" | "writes";

/**
 * After a lost connection the pool still holds others that died with it, and each fails once when
 * next used: the database counts as back once it has answered for this long without a failure.
 */
const SETTLE_MS = 1000;

const outageOf = (error: unknown): Outage => (stopsSqliteWrites(error) ? "writes" : "everything");

function cause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && !error.message.includes(code)
    ? `${code}: ${error.message}`
    : error.message;
}

/**
 * Whether the database answers, told to the operator in two lines per outage: one when it is lost,
 * with the cause, and one when it is back, with the number of requests answered 503 meanwhile.
 * The errors themselves are the database's, not faults of this server, so no stack is logged.
 */
export class DatabaseAvailability {
  private outage: Outage | null = null;
  private answered503 = 0;
  private answeringSince: number | null = null;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes are known to work; false from a failed write until a write succeeds. */
  get writable(): boolean {
    return this.outage === null;
  }

  /** A database error that ended a request with 503 (`answered`) or a task of the server's own. */
  lost(error: unknown, answered: boolean): void {
    if (answered) this.answered503++;
    const outage = outageOf(error);
    if (this.outage === null)
      this.log.error({ cause: cause(error) }, "database unavailable; answering 503 until it is back");
    if (this.outage !== "everything") this.outage = outage;
    this.answeringSince = null;
  }

  /**
   * A statement succeeded: a read or a write ends an outage of everything once it has settled, and
   * only a write ends one of writes.
   */
  reached(statement: "read" | "write"): void {
    if (this.outage === null || (this.outage === "writes" && statement === "read")) return;
    if (this.outage === "everything") {
      this.answeringSince ??= this.now();
      if (this.now() - this.answeringSince < SETTLE_MS) return;
    }
    this.log.warn({ answered503: this.answered503 }, "database available again");
    this.outage = null;
    this.answered503 = 0;
    this.answeringSince = null;
  }
}
