import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { createHmac } from "node:crypto";
import fp from "fastify-plugin";
import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { storedClientKey } from "../content/sender_hash.js";
import type { FailedAttempts } from "./failed_attempts.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Limits counted in the database, so that every process enforces one per client; null on SQLite. */
    sharedLimits: SharedLimits | null;
  }
}

export const SCOPES = { submissions: "submissions", wrongTokens: "wrong_tokens" } as const;

export interface LimitHit {
  /** The hits of this client in its current window, this one included. */
  count: number;
  /** How long the current window still runs. */
  ttlMs: number;
}

/** The database's clock: the same for every process, and one value within a statement. */
const NOW = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

const CLEAN_EVERY_MS = 60_000;

/**
 * Fixed windows per client in PostgreSQL, each starting at the client's first hit after the last
 * one ended, as the in-memory counters do. The upsert holds the row's lock, so hits from several
 * processes at once are each counted exactly once.
 */
export class SharedLimits {
  private lastCleaned: number;

  constructor(
    private readonly db: Kysely<Database>,
    /** Keys the clients' hashes: the table never holds an address. */
    private readonly clientKey: string,
    private readonly now: () => number = Date.now,
  ) {
    this.lastCleaned = now();
  }

  async hit(scope: string, client: string, windowMs: number): Promise<LimitHit> {
    const hashed = createHmac("sha256", this.clientKey).update(client, "utf8").digest("base64url");
    const { rows } = await sql<{ count: number; ttl: number }>`
      insert into client_limits as l (scope, client, count, expires_at)
      values (${scope}, ${hashed}, 1, ${NOW} + ${windowMs}::bigint)
      on conflict (scope, client) do update set
        count = case when l.expires_at <= ${NOW} then 1 else l.count + 1 end,
        expires_at = case when l.expires_at <= ${NOW} then ${NOW} + ${windowMs}::bigint else l.expires_at end
      returning count, expires_at - ${NOW} as ttl`.execute(this.db);
    const row = rows[0];
    if (row === undefined) throw new Error("The limit's upsert returned no row.");
    await this.cleanFromTimeToTime();
    return { count: Number(row.count), ttlMs: Math.max(1, Number(row.ttl)) };
  }

  /** Ended windows would otherwise pile up, one row per address ever seen. */
  private async cleanFromTimeToTime(): Promise<void> {
    if (this.now() - this.lastCleaned < CLEAN_EVERY_MS) return;
    this.lastCleaned = this.now();
    await sql`delete from client_limits where expires_at <= ${NOW}`.execute(this.db);
  }
}

/** The wrong-token counter of FailedAttempts, counted in the database. */
export class SharedFailedAttempts {
  constructor(
    private readonly limits: SharedLimits,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  async fail(address: string): Promise<ReturnType<FailedAttempts["fail"]>> {
    const { count, ttlMs } = await this.limits.hit(SCOPES.wrongTokens, address, this.windowMs);
    return { retryAfterMs: count > this.max ? ttlMs : 0, justLocked: count === this.max + 1 };
  }
}

/**
 * A store for @fastify/rate-limit that counts in the database. The limiter is set up before the
 * database is open, so the store finds the counters when the first request comes.
 */
export function sharedRateLimitStore(
  limits: () => SharedLimits | null,
  scope: string,
): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const shared = limits();
      if (shared === null) {
        callback(new Error("The shared rate limit is used without a PostgreSQL database."));
        return;
      }
      shared.hit(scope, key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * Sets up the shared counters on PostgreSQL, after the database plugin. With SENDER_HASH_KEY the
 * hashes are keyed by it, which the database does not hold.
 */
export default fp<{ senderHashKey: string | null }>(
  async (app, { senderHashKey }) => {
    if (app.database.dialect !== "postgres") {
      app.decorate("sharedLimits", null);
      return;
    }
    const key = senderHashKey ?? (await storedClientKey(app.database.db));
    app.decorate("sharedLimits", new SharedLimits(app.database.db, key));
  },
  { name: "shared-limits", dependencies: ["db"] },
);
