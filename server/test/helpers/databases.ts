import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import type { DatabaseSetting } from "../../src/config.js";
import type { Dialect } from "../../src/db/connect.js";
import { databaseUrl, onCluster } from "./global_setup.js";

export const DIALECTS: Dialect[] = ["sqlite", "postgres"];

export interface TestDatabase {
  dialect: Dialect;
  setting: DatabaseSetting;
  /** A fresh folder for the settings that need one (DATA_DIR); also holds the SQLite file. */
  dataDir: string;
  /** The value of DATABASE_URL for a child process; undefined for SQLite. */
  url: string | undefined;
  drop(): Promise<void>;
}

function postgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === "") {
    throw new Error(
      "TEST_DATABASE_URL is not set. Run the server tests with `npm test -w server`, which starts a PostgreSQL for them.",
    );
  }
  return url;
}

/**
 * SQLite gets a file in a new folder; PostgreSQL a new database in the test cluster, so that test
 * files running side by side never see each other's tables. Both come migrated, copied from the
 * templates the test run made once, unless a test of migrating itself asks for `migrated: false`.
 */
export async function createTestDatabase(
  dialect: Dialect,
  { migrated = true }: { migrated?: boolean } = {},
): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), "vessa-test-"));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  if (dialect === "sqlite") {
    const file = join(dataDir, "vessa.sqlite");
    if (migrated) await copyFile(inject("sqliteTemplate"), file);
    return { dialect, setting: { kind: "sqlite", file }, dataDir, url: undefined, drop: removeDir };
  }
  const base = postgresUrl();
  const name = `test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
  await onCluster(
    base,
    `create database ${name}${migrated ? ` template ${inject("postgresTemplate")}` : ""}`,
  );
  const url = databaseUrl(base, name);
  return {
    dialect,
    setting: { kind: "postgres", url },
    dataDir,
    url,
    async drop() {
      await onCluster(base, `drop database ${name} with (force)`);
      await removeDir();
    },
  };
}
