import { sql, type Kysely, type Migration } from "kysely";

type AnyDb = Kysely<unknown>;

/**
 * Players' reports of approved texts, the senders' keyed hashes and their blocks, and the keys of
 * texts taken down. On SQLite the work may be done and unrecorded (see migrations.ts), so every
 * step can run again.
 */
export function reportsMigration(
  atomic: <T>(db: AnyDb, steps: (db: AnyDb) => Promise<T>) => Promise<T>,
): Migration {
  return {
    async up(db: AnyDb) {
      await atomic(db, async (trx) => {
        const tables = await trx.introspection.getTables();
        const columns = new Set(
          tables.find((table) => table.name === "submissions")?.columns.map((column) => column.name),
        );
        if (!columns.has("sender_hash"))
          await trx.schema.alterTable("submissions").addColumn("sender_hash", "text").execute();
        if (!columns.has("withheld"))
          await trx.schema
            .alterTable("submissions")
            .addColumn("withheld", "integer", (col) => col.notNull().defaultTo(0))
            .execute();
        // The game's lists read the approved texts that are not withheld, in approval order.
        await trx.schema
          .createIndex("submissions_listed_order")
          .ifNotExists()
          .on("submissions")
          .columns(["kind", "status", "withheld", "approval_seq", "id"])
          .execute();
        // The hashes are cleared by age; only the few rows still holding one are looked at.
        await sql`create index if not exists submissions_sender_hash_age on submissions (created_at) where sender_hash is not null`.execute(
          trx,
        );

        await trx.schema
          .createTable("reports")
          .ifNotExists()
          .addColumn("submission_id", "integer", (col) => col.notNull())
          .addColumn("client_hash", "text", (col) => col.notNull())
          .addColumn("reason", "text", (col) =>
            col.notNull().check(sql`reason in ('offensive', 'inappropriate', 'spam')`),
          )
          .addColumn("at", "bigint", (col) => col.notNull())
          .addPrimaryKeyConstraint("reports_key", ["submission_id", "client_hash"])
          .execute();
        await trx.schema
          .createTable("reported_texts")
          .ifNotExists()
          .addColumn("submission_id", "integer", (col) => col.primaryKey())
          .addColumn("reporters", "integer", (col) => col.notNull())
          .addColumn("offensive", "integer", (col) => col.notNull())
          .addColumn("inappropriate", "integer", (col) => col.notNull())
          .addColumn("spam", "integer", (col) => col.notNull())
          .addColumn("first_at", "bigint", (col) => col.notNull())
          .addColumn("last_at", "bigint", (col) => col.notNull())
          .execute();
        await sql`create index if not exists reported_texts_order on reported_texts (reporters desc, last_at desc, submission_id desc)`.execute(
          trx,
        );

        // The tab names who approved each text of its page, from the record.
        await trx.schema
          .createIndex("moderation_record_by_target")
          .ifNotExists()
          .on("moderation_record")
          .columns(["target_id", "id"])
          .execute();

        await trx.schema
          .createTable("sender_blocks")
          .ifNotExists()
          .addColumn("sender_hash", "text", (col) => col.primaryKey())
          .addColumn("actor", "text", (col) => col.notNull())
          .addColumn("at", "bigint", (col) => col.notNull())
          .addColumn("expires_at", "bigint", (col) => col.notNull())
          .execute();
        await trx.schema
          .createIndex("sender_blocks_expiry")
          .ifNotExists()
          .on("sender_blocks")
          .column("expires_at")
          .execute();

        await trx.schema
          .createTable("taken_down")
          .ifNotExists()
          .addColumn("kind", "text", (col) => col.notNull())
          .addColumn("text_key", "text", (col) => col.notNull())
          .addColumn("at", "bigint", (col) => col.notNull())
          .addPrimaryKeyConstraint("taken_down_key", ["kind", "text_key"])
          .execute();
      });
    },
  };
}
