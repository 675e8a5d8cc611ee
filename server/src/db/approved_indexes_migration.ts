import { sql, type Kysely, type Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * The two indexes that keep the approved texts in approval order held every pending and rejected
 * row as well, so that each submission wrote two trees it is never read from. They now hold the
 * approved rows alone: every query that reads them asks for status 'approved', and the status
 * column they began with says nothing more. Run again, the steps leave the same indexes.
 */
export function approvedIndexesMigration(
  atomic: <T>(db: AnyDb, steps: (db: AnyDb) => Promise<T>) => Promise<T>,
): Migration {
  return {
    async up(db: AnyDb) {
      await atomic(db, async (trx) => {
        await sql`drop index if exists submissions_approved_order`.execute(trx);
        await sql`create index submissions_approved_order on submissions (kind, approval_seq, id) where status = 'approved'`.execute(
          trx,
        );
        await sql`drop index if exists submissions_listed_order`.execute(trx);
        await sql`create index submissions_listed_order on submissions (kind, withheld, approval_seq, id) where status = 'approved'`.execute(
          trx,
        );
      });
    },
  };
}
