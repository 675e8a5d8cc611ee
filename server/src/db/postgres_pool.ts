import type { PostgresPool, PostgresPoolClient } from "kysely";
import type pg from "pg";
import { DatabaseTimeout } from "./unavailable.js";

/**
 * How much longer than PostgreSQL's own statement_timeout the client waits: a database that is
 * merely slow cancels the statement itself and says so, and only one that does not answer at all
 * (frozen, or cut off) is given up on from this side.
 */
export const CLIENT_GRACE_MS = 1000;

interface Socketed {
  connection: { stream: { destroy(): void } };
}

/**
 * Kysely's view of the pool, with a time limit on every query. A query given up on takes its
 * connection with it: the database may still be working on it, and a transaction on that
 * connection must never go on to its commit, so the socket is closed and the connection dropped.
 */
export function timedPool(pool: pg.Pool, queryTimeoutMs: number): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: DatabaseTimeout | undefined;
      const query = (sql: string, parameters: unknown[]) => {
        if (broken !== undefined) return Promise.reject(broken);
        return new Promise<pg.QueryResult>((resolve, reject) => {
          const timer = setTimeout(() => {
            broken = new DatabaseTimeout(`The database did not answer within ${queryTimeoutMs} ms.`);
            (client as unknown as Socketed).connection.stream.destroy();
            reject(broken);
          }, queryTimeoutMs);
          client
            .query(sql, parameters)
            .then(resolve, reject)
            .finally(() => clearTimeout(timer));
        });
      };
      return {
        query: query as unknown as PostgresPoolClient["query"],
        release: () => client.release(broken),
      };
    },
    end: () => pool.end(),
  };
}
