import { sql, type Kysely, type Migration } from "kysely";
import type { Dialect } from "./connect.js";

type AnyDb = Kysely<unknown>;

/**
 * SQLite's trigram index of the queue (see the moderation migration) took each new text in the
 * statement that stored it, and FTS5 writes out what it holds at every statement's savepoint: a
 * batch of a thousand submissions wrote a thousand small index segments and merged them. New rows
 * now wait in `submissions_search_backlog`, which the searches read directly, and enter the index
 * a thousand at a time (see content/search_backlog.ts). PostgreSQL's index is kept by the database
 * itself: nothing changes there.
 */
export function searchBacklogMigration(
  dialect: Dialect,
  atomic: <T>(db: AnyDb, steps: (db: AnyDb) => Promise<T>) => Promise<T>,
): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== "sqlite") return;
      await atomic(db, async (trx) => {
        await sql`create table if not exists submissions_search_backlog (id integer primary key)`.execute(
          trx,
        );
        // The rows of the backlog are not in the index yet: only those in it may be deleted from it.
        for (const trigger of ["insert", "delete", "update"])
          await sql`drop trigger if exists ${sql.raw(`submissions_search_${trigger}`)}`.execute(trx);
        await sql`create trigger submissions_search_insert after insert on submissions begin
          insert into submissions_search_backlog (id) values (new.id);
        end`.execute(trx);
        await sql`create trigger submissions_search_delete after delete on submissions begin
          insert into submissions_search (submissions_search, rowid, text_key)
            select 'delete', old.id, old.text_key
            where not exists (select 1 from submissions_search_backlog where id = old.id);
          delete from submissions_search_backlog where id = old.id;
        end`.execute(trx);
        await sql`create trigger submissions_search_update after update of text_key on submissions
          when not exists (select 1 from submissions_search_backlog where id = old.id) begin
          insert into submissions_search (submissions_search, rowid, text_key) values ('delete', old.id, old.text_key);
          insert into submissions_search (rowid, text_key) values (new.id, new.text_key);
        end`.execute(trx);
      });
    },
  };
}
