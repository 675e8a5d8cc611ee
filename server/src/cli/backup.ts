import { existsSync, linkSync, mkdirSync, rmSync, statSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import type { DatabaseSetting } from "../config.js";
import { ContentError } from "../content/errors.js";
import { DEFAULT_DATABASE_TIMEOUT_MS } from "../db/connect.js";

export interface BackupResult {
  source: string;
  file: string;
  bytes: number;
}

const taken = (destination: string) =>
  new ContentError(409, `${destination} already exists; name a new file.`);

/** The most pages one backup step may copy: all of them, so a step never sees a half-written change. */
const ALL_PAGES = 0x7fffffff;

/**
 * A consistent copy of the SQLite file taken with SQLite's online backup API while servers keep
 * writing. The copy is written beside its final name and put in place only once it is complete and
 * checked, so an interrupted backup never leaves a file that looks like a good one.
 */
export async function backupDatabase(setting: DatabaseSetting, destination: string): Promise<BackupResult> {
  if (setting.kind !== "sqlite")
    throw new ContentError(
      400,
      "backup copies the SQLite file; for PostgreSQL use pg_dump and pg_restore (see server/README.md).",
    );
  if (existsSync(destination)) throw taken(destination);
  if (!existsSync(setting.file)) throw new ContentError(404, `There is no database at ${setting.file}.`);

  mkdirSync(dirname(destination), { recursive: true });
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const source = new SqliteDatabase(setting.file, { fileMustExist: true });
  try {
    source.pragma(`busy_timeout = ${DEFAULT_DATABASE_TIMEOUT_MS}`);
    await source.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }

  const copy = new SqliteDatabase(partial, { fileMustExist: true });
  let integrity: unknown;
  try {
    integrity = copy.pragma("integrity_check", { simple: true });
  } finally {
    copy.close();
  }
  if (integrity !== "ok") {
    rmSync(partial, { force: true });
    throw new Error(`The backup failed its integrity check: ${String(integrity)}`);
  }
  putInPlace(partial, destination);
  return { source: setting.file, file: destination, bytes: statSync(destination).size };
}

/**
 * A hard link fails when the name is taken, where a rename would replace a file created since the
 * first look; the partial copy goes either way.
 */
export function putInPlace(partial: string, destination: string): void {
  try {
    linkSync(partial, destination);
  } catch (error) {
    if ((error as { code?: unknown }).code === "EEXIST") throw taken(destination);
    throw error;
  } finally {
    rmSync(partial, { force: true });
  }
}
