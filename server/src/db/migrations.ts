import { sql, type Kysely, type Migration } from "kysely";
import type { Dialect } from "./connect.js";

type AnyDb = Kysely<unknown>;

/** Migrations run in name order; a released one never changes, a change is a new one. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    "0001_content": {
      async up(db: AnyDb) {
        await db.schema
          .createTable("submissions")
          .addColumn("id", "integer", (col) => identity(col, dialect))
          .addColumn("kind", "text", (col) => col.notNull().check(sql`kind in ('truth', 'dare')`))
          .addColumn("text", "text", (col) => col.notNull())
          .addColumn("text_key", "text", (col) => col.notNull())
          .addColumn("status", "text", (col) =>
            col.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
          )
          .addColumn("reject_reason", "text")
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .addColumn("decided_at", "bigint")
          .addColumn("approval_seq", "bigint")
          .execute();
        // The duplicate rule lives in the database, so two processes cannot both store the same text.
        await sql`create unique index submissions_live_text on submissions (kind, text_key) where status in ('pending', 'approved')`.execute(
          db,
        );
        await db.schema
          .createIndex("submissions_by_status")
          .on("submissions")
          .columns(["status", "kind", "id"])
          .execute();
        await db.schema
          .createIndex("submissions_approved_order")
          .on("submissions")
          .columns(["kind", "status", "approval_seq", "id"])
          .execute();

        await db.schema
          .createTable("games")
          .addColumn("id", "integer", (col) => identity(col, dialect))
          .addColumn("name", "text", (col) => col.notNull())
          .addColumn("icon", "text", (col) => col.notNull())
          .addColumn("link", "text", (col) => col.notNull())
          .addColumn("downloads", "bigint", (col) => col.notNull())
          .addColumn("lang", "text", (col) => col.notNull())
          .addColumn("created_at", "bigint", (col) => col.notNull())
          .execute();

        await db.schema
          .createTable("content_version")
          .addColumn("id", "integer", (col) => col.primaryKey())
          .addColumn("version", "bigint", (col) => col.notNull())
          .execute();
        await sql`insert into content_version (id, version) values (1, 0)`.execute(db);

        await db.schema
          .createTable("meta")
          .addColumn("key", "text", (col) => col.primaryKey())
          .addColumn("value", "text", (col) => col.notNull())
          .execute();
      },
    },
  };
}

function identity<T extends { primaryKey(): T; autoIncrement(): T; generatedByDefaultAsIdentity(): T }>(
  col: T,
  dialect: Dialect,
): T {
  return dialect === "sqlite"
    ? col.primaryKey().autoIncrement()
    : col.primaryKey().generatedByDefaultAsIdentity();
}
