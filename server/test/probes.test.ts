/*
 * Checks that probeWrites reports whether SQLite can take a write, by faking the disk's free space
 * and holding the write lock from a second connection. The fake reads freeBytes at each call, so a
 * test can change it after the modules are loaded.
 */
import * as fs from "node:fs";
import SqliteDatabase from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type DatabaseHandle } from "../src/db/connect.js";
import { probeWrites } from "../src/db/probes.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

/** The free space the disk reports; null for what it really has. */
let freeBytes: number | null = null;

// Vitest hoists this above the imports. Both the named and the default export are replaced, so
// either import style gets the fake.
vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  const statfsSync = (path: fs.PathLike) => {
    const stats = real.statfsSync(path);
    // Free space is counted in blocks: 512 KiB becomes 128 blocks of 4096 bytes.
    return freeBytes === null ? stats : { ...stats, bsize: 4096, bavail: Math.floor(freeBytes / 4096) };
  };
  return { ...real, default: { ...real, statfsSync }, statfsSync };
});

describe("the SQLite write probe", () => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    handle = openDatabase(database.setting, () => undefined);
    freeBytes = null;
  });
  afterEach(async () => {
    await handle.db.destroy();
    await database.drop();
  });

  it.each([
    { case: "the lock is free and the disk has room", free: null, locked: false, writable: true },
    { case: "the disk has less than a megabyte left", free: 512 * 1024, locked: false, writable: false },
    { case: "the disk is full", free: 0, locked: false, writable: false },
    { case: "another process holds the write lock", free: null, locked: true, writable: false },
  ])("says whether writes can go when $case", async ({ free, locked, writable }) => {
    // Without a busy wait, a held lock is reported at once.
    handle.sqlite!.pragma("busy_timeout = 0");
    freeBytes = free;
    const other = new SqliteDatabase((database.setting as { file: string }).file);
    try {
      // Takes the write lock without writing; closing the connection releases it.
      if (locked) other.exec("begin immediate");
      expect(await probeWrites(handle)).toBe(writable);
    } finally {
      other.close();
    }
  });
});
