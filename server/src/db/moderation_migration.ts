import { sql, type Kysely, type Migration } from "kysely";
import type { Dialect } from "./connect.js";

type AnyDb = Kysely<unknown>;

/**
 * Moderators with tokens of their own, the record of what every moderator did, and the index that
 * finds pending texts by a part of their folded key.
 */
export function moderationMigration(
  dialect: Dialect,
  atomic: <T>(db: AnyDb, steps: (db: AnyDb) => Promise<T>) => Promise<T>,
  notice: (message: string) => void,
): Migration {
  return {
    async up(db: AnyDb) {
      await atomic(db, async (trx) => {
        await trx.schema
          .createTable("moderators")
          .ifNotExists()
          .addColumn("id", "integer", (col) =>
            dialect === "sqlite"
              ? col.primaryKey().autoIncrement()
              : col.primaryKey().generatedByDefaultAsIdentity(),
          )
          .addColumn("name", "text", (col) => col.notNull().unique())
          // SHA-256 of the token, in hex; the token itself is shown once and never stored.
          .addColumn("token_hash", "text", (col) => col.notNull().unique())
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .execute();
        await trx.schema
          .createTable("moderation_record")
          .ifNotExists()
          .addColumn("id", "integer", (col) =>
            dialect === "sqlite"
              ? col.primaryKey().autoIncrement()
              : col.primaryKey().generatedByDefaultAsIdentity(),
          )
          .addColumn("step", "text", (col) => col.notNull())
          .addColumn("at", "bigint", (col) => col.notNull())
          .addColumn("actor", "text", (col) => col.notNull())
          .addColumn("action", "text", (col) => col.notNull())
          .addColumn("target_id", "integer", (col) => col.notNull())
          .addColumn("kind", "text")
          .addColumn("text_before", "text")
          .addColumn("text_after", "text")
          .addColumn("reason", "text")
          .addColumn("undone_at", "bigint")
          .execute();
        await trx.schema
          .createIndex("moderation_record_by_actor")
          .ifNotExists()
          .on("moderation_record")
          .columns(["actor", "id"])
          .execute();
        await trx.schema
          .createIndex("moderation_record_by_step")
          .ifNotExists()
          .on("moderation_record")
          .column("step")
          .execute();
        // The moderation page shows each pending text beside the live ones that share its key, kept
        // duplicates included, which the partial unique index leaves out.
        await trx.schema
          .createIndex("submissions_by_text_key")
          .ifNotExists()
          .on("submissions")
          .column("text_key")
          .execute();
        // The queue in order without a kind: the index by status, kind and id would need a sort of
        // every pending row for it.
        await sql`create index if not exists submissions_pending_order on submissions (id) where status = 'pending'`.execute(
          trx,
        );
        if (dialect === "sqlite") await sqliteSearchIndex(trx);
      });
      if (dialect === "postgres") await postgresSearchIndex(db, notice);
    },
  };
}

/**
 * A trigram index over the folded keys, kept in step with the table by triggers, so that every
 * writer (the group commit's batched inserts included) keeps it right without knowing of it.
 */
async function sqliteSearchIndex(db: AnyDb): Promise<void> {
  await sql`create virtual table if not exists submissions_search using fts5(text_key, content='submissions', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger if not exists submissions_search_insert after insert on submissions begin
    insert into submissions_search (rowid, text_key) values (new.id, new.text_key);
  end`.execute(db);
  await sql`create trigger if not exists submissions_search_delete after delete on submissions begin
    insert into submissions_search (submissions_search, rowid, text_key) values ('delete', old.id, old.text_key);
  end`.execute(db);
  await sql`create trigger if not exists submissions_search_update after update of text_key on submissions begin
    insert into submissions_search (submissions_search, rowid, text_key) values ('delete', old.id, old.text_key);
    insert into submissions_search (rowid, text_key) values (new.id, new.text_key);
  end`.execute(db);
  await sql`insert into submissions_search (submissions_search) values ('rebuild')`.execute(db);
}

/**
 * pg_trgm ships with PostgreSQL and is a trusted extension (the database's owner may create it).
 * Where it cannot be created the search still works, scanning instead of using the index; the
 * savepoint keeps the failed statement from aborting the migration's transaction.
 */
async function postgresSearchIndex(db: AnyDb, notice: (message: string) => void): Promise<void> {
  await sql`savepoint search_index`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index if not exists submissions_pending_search on submissions using gin (text_key gin_trgm_ops) where status = 'pending'`.execute(
      db,
    );
    await sql`release savepoint search_index`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint search_index`.execute(db);
    notice(
      `the pending texts' search index was not created (${error instanceof Error ? error.message : String(error)}); searches scan the queue instead. Once a superuser has run "create extension pg_trgm", "create index submissions_pending_search on submissions using gin (text_key gin_trgm_ops) where status = 'pending'" adds it`,
    );
  }
}
