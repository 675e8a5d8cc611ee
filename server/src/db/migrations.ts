import { sql, type Kysely, type Migration } from "kysely";
import type { Dialect } from "./connect.js";
import { canonicalGameLang, foldedTextKey } from "./migration_rules.js";
import { approvedIndexesMigration } from "./approved_indexes_migration.js";
import { moderationMigration } from "./moderation_migration.js";
import { reportsMigration } from "./reports_migration.js";
import { searchBacklogMigration } from "./search_migration.js";

type AnyDb = Kysely<unknown>;

/** What a migration has to tell the operator, such as rows it could not tidy up by itself. */
export type MigrationNotice = (message: string) => void;

/** Migrations run in name order; a released one never changes, a change is a new one. */
export function migrations(
  dialect: Dialect,
  notice: MigrationNotice = () => undefined,
): Record<string, Migration> {
  // The migrator wraps each migration in a transaction on PostgreSQL but not on SQLite, where a
  // migration of several steps must be made atomic itself: half applied, it could never run again.
  const atomic = <T>(db: AnyDb, steps: (db: AnyDb) => Promise<T>): Promise<T> =>
    dialect === "sqlite" ? db.transaction().execute(steps) : steps(db);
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
    "0002_folded_text_keys": {
      async up(db: AnyDb) {
        const { recomputed, kept } = await atomic(db, (trx) => foldTextKeys(trx as Kysely<KeyRows>));
        if (recomputed > 0)
          notice(
            `duplicate keys recomputed for ${recomputed} stored texts under the Arabic-aware rule; ${kept} pending or approved texts now read the same as an earlier one and stay, shown beside it on the moderation page`,
          );
      },
    },
    "0003_canonical_game_langs": {
      async up(db: AnyDb) {
        const games = db as Kysely<LangRows>;
        const rows = await games.selectFrom("games").select(["id", "lang"]).execute();
        for (const row of rows) {
          const lang = canonicalGameLang(row.lang);
          if (lang !== null && lang !== row.lang)
            await games.updateTable("games").set({ lang }).where("id", "=", row.id).execute();
        }
      },
    },
    "0004_client_limits": {
      async up(db: AnyDb) {
        // Used on PostgreSQL only, where several processes must count one limit per client; one
        // row per limit and client, its window restarted in place. On SQLite the work may be done
        // and unrecorded (see foldTextKeys), so it must be able to run again.
        await db.schema
          .createTable("client_limits")
          .ifNotExists()
          .addColumn("scope", "text", (col) => col.notNull())
          .addColumn("client", "text", (col) => col.notNull())
          .addColumn("count", "integer", (col) => col.notNull())
          .addColumn("expires_at", "bigint", (col) => col.notNull())
          .addPrimaryKeyConstraint("client_limits_key", ["scope", "client"])
          .execute();
        await db.schema
          .createIndex("client_limits_expiry")
          .ifNotExists()
          .on("client_limits")
          .column("expires_at")
          .execute();
      },
    },
    "0005_moderation": moderationMigration(dialect, atomic, notice),
    "0006_search_backlog": searchBacklogMigration(dialect, atomic),
    "0007_reports": reportsMigration(atomic),
    "0008_approved_indexes": approvedIndexesMigration(atomic),
  };
}

interface KeyRows {
  submissions: {
    id: number;
    kind: string;
    text: string;
    text_key: string;
    status: string;
    kept_duplicate: number;
  };
}

interface LangRows {
  games: { id: number; lang: string };
}

/**
 * Recomputes every key. Live rows that now share a key were both accepted under the old rule; the
 * earliest keeps the unique slot and the later ones are marked as kept duplicates, outside the unique
 * index, rather than deleted behind the moderators' backs.
 */
async function foldTextKeys(db: Kysely<KeyRows>): Promise<{ recomputed: number; kept: number }> {
  // On SQLite the migrator records a migration apart from its work, so a process that stops in
  // between leaves the work done and unrecorded; the next start must be able to do it again.
  await sql`drop index if exists submissions_live_text`.execute(db);
  const tables = await db.introspection.getTables();
  const submissions = tables.find((table) => table.name === "submissions");
  if (!submissions?.columns.some((column) => column.name === "kept_duplicate"))
    await db.schema
      .alterTable("submissions")
      .addColumn("kept_duplicate", "integer", (col) => col.notNull().defaultTo(0))
      .execute();
  const rows = await db
    .selectFrom("submissions")
    .select(["id", "kind", "text", "text_key", "status"])
    .orderBy("id")
    .execute();
  const liveKeys = new Set<string>();
  let kept = 0;
  for (const row of rows) {
    const key = foldedTextKey(row.text);
    const live = row.status === "pending" || row.status === "approved";
    const slot = `${row.kind}\n${key}`;
    const duplicate = live && liveKeys.has(slot);
    if (live) liveKeys.add(slot);
    if (duplicate) kept++;
    if (key !== row.text_key || duplicate)
      await db
        .updateTable("submissions")
        .set({ text_key: key, kept_duplicate: duplicate ? 1 : 0 })
        .where("id", "=", row.id)
        .execute();
  }
  await sql`create unique index submissions_live_text on submissions (kind, text_key) where status in ('pending', 'approved') and kept_duplicate = 0`.execute(
    db,
  );
  return { recomputed: rows.length, kept };
}

function identity<T extends { primaryKey(): T; autoIncrement(): T; generatedByDefaultAsIdentity(): T }>(
  col: T,
  dialect: Dialect,
): T {
  return dialect === "sqlite"
    ? col.primaryKey().autoIncrement()
    : col.primaryKey().generatedByDefaultAsIdentity();
}
