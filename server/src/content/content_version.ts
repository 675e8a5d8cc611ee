import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * Every moderation change calls this first in its transaction: the row lock then orders concurrent
 * changes, and SQLite takes its write lock up front instead of failing to upgrade a read lock later.
 */
export async function bumpContentVersion(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .updateTable("content_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .returning("version")
    .executeTakeFirstOrThrow();
  return row.version;
}

export async function readContentVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("content_version")
    .select("version")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return row.version;
}
