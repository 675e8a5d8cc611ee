import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { TestProject } from "vitest/node";
import { buildServer } from "../../build.mjs";
import { openDatabase } from "../../src/db/connect.js";
import { migrateToLatest } from "../../src/db/migrate.js";
import type { DatabaseSetting } from "../../src/config.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** A migrated SQLite file that each test copies. */
    sqliteTemplate: string;
    /** A migrated PostgreSQL database each test's database is created from; "" without a test cluster. */
    postgresTemplate: string;
  }
}

async function migrated(setting: DatabaseSetting): Promise<void> {
  const handle = openDatabase(setting, () => undefined);
  try {
    await migrateToLatest(handle);
  } finally {
    await handle.db.destroy();
  }
}

export async function onCluster(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Before any test runs: bundles the server, which the process tests run as npm start does (a
 * start from the sources takes about 2 s of TypeScript loading, the bundle a fifth of a second),
 * and migrates one database per dialect, which a test copies instead of migrating its own.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await buildServer();
  const folder = await mkdtemp(join(tmpdir(), "vessa-template-"));
  const sqliteTemplate = join(folder, "vessa.sqlite");
  await migrated({ kind: "sqlite", file: sqliteTemplate });
  project.provide("sqliteTemplate", sqliteTemplate);

  const base = process.env.TEST_DATABASE_URL;
  const postgresTemplate = base ? `template_${process.pid}_${Date.now().toString(36)}` : "";
  if (base) {
    await onCluster(base, `create database ${postgresTemplate}`);
    await migrated({ kind: "postgres", url: databaseUrl(base, postgresTemplate) });
  }
  project.provide("postgresTemplate", postgresTemplate);

  return async () => {
    if (base) await onCluster(base, `drop database if exists ${postgresTemplate} with (force)`);
    await rm(folder, { recursive: true, force: true });
  };
}
