import { Migrator, sql } from "kysely";
import type { DatabaseHandle } from "./connect.js";
import { isSqliteBusy } from "./error_codes.js";
import { migrations, type MigrationNotice } from "./migrations.js";

const RACE_RETRIES = 20;
const RACE_DELAY_MS = 100;

/** What the loser of two processes migrating one SQLite file at once sees. */
function lostSqliteRace(error: unknown): boolean {
  const { message } = (error ?? {}) as { message?: unknown };
  return (
    isSqliteBusy(error) ||
    /already exists|duplicate column name|no such index|UNIQUE constraint failed: kysely_migration\b/.test(
      String(message),
    )
  );
}

/**
 * PostgreSQL processes queue on the migrator's lock. SQLite has no such lock: the loser of a race
 * fails, its transaction rolls back whole, and it tries again against the winner's result.
 */
export async function migrateToLatest(
  { db, dialect }: DatabaseHandle,
  notice?: MigrationNotice,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(dialect, notice)) },
    ...(dialect === "postgres" ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
  for (let attempt = 0; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (error === undefined) return;
    if (dialect === "sqlite" && lostSqliteRace(error) && attempt < RACE_RETRIES) {
      await new Promise((resolve) => setTimeout(resolve, RACE_DELAY_MS));
      continue;
    }
    const failed = results?.find((result) => result.status === "Error")?.migrationName;
    throw new Error(
      `Database migration ${failed ?? ""} failed: ${error instanceof Error ? error.message : JSON.stringify(error)}`,
      { cause: error },
    );
  }
}

/**
 * The migrator looks for its own tables in every schema of the database; naming the schema the
 * connection works in keeps another application's (or another test's) bookkeeping from counting.
 */
async function currentSchema(db: DatabaseHandle["db"]): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined)
    throw new Error("The PostgreSQL connection has no schema to work in (check search_path).");
  return schema;
}
