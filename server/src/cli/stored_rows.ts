import type { Transaction } from "kysely";
import { kindAndKey } from "../content/text_key.js";
import type { Database, Status } from "../db/schema.js";

/** Rows per insert: well under either database's limit on bound values. */
export const BATCH = 500;

/** Inserts many rows a batch at a time. */
export async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) await insert(rows.slice(start, start + BATCH));
}

/** The kind and key of every stored text in the given states (see kindAndKey). */
export async function existingKeys(trx: Transaction<Database>, statuses: Status[]): Promise<Set<string>> {
  const rows = await trx
    .selectFrom("submissions")
    .select(["kind", "text_key"])
    .where("status", "in", statuses)
    .execute();
  return new Set(rows.map((row) => kindAndKey(row.kind, row.text_key)));
}
