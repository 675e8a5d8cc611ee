/*
 * Reads back what a database holds and compares it with the answers that senders got. Each of the
 * three readers opens its own handle, loads the rows it needs into memory and destroys the handle
 * even when the query fails. A map of counts by text is what reckon sets against the acknowledged
 * and refused lists. The integrity check opens the SQLite file directly instead of going through
 * openDatabase.
 */
import SqliteDatabase from "better-sqlite3";
import type { DatabaseSetting } from "../src/config.js";
import { openDatabase } from "../src/db/connect.js";

/** How many rows hold each text, read straight from the database. */
export async function storedTexts(setting: DatabaseSetting): Promise<Map<string, number>> {
  const handle = openDatabase(setting, () => undefined);
  try {
    const rows = await handle.db.selectFrom("submissions").select("text").execute();
    const counts = new Map<string, number>();
    for (const { text } of rows) counts.set(text, (counts.get(text) ?? 0) + 1);
    return counts;
  } finally {
    await handle.db.destroy();
  }
}

/** How many rows hold each game's name. */
export async function storedGames(setting: DatabaseSetting): Promise<Map<string, number>> {
  const handle = openDatabase(setting, () => undefined);
  try {
    const rows = await handle.db.selectFrom("games").select("name").execute();
    const counts = new Map<string, number>();
    for (const { name } of rows) counts.set(name, (counts.get(name) ?? 0) + 1);
    return counts;
  } finally {
    await handle.db.destroy();
  }
}

/** Each submission's status, by id. */
export async function storedStatuses(setting: DatabaseSetting): Promise<Map<number, string>> {
  const handle = openDatabase(setting, () => undefined);
  try {
    const rows = await handle.db.selectFrom("submissions").select(["id", "status"]).execute();
    return new Map(rows.map((row) => [row.id, row.status]));
  } finally {
    await handle.db.destroy();
  }
}

export interface Reckoning {
  /** Acknowledged but not stored. */
  lost: number;
  /** Acknowledged and stored more than once. */
  doubled: number;
  /** Answered with an error, yet stored. */
  storedAfterError: number;
  refusedYetStored: string[];
}

/**
 * Texts are matched by exact value, so the counts mean something only if each text was sent once.
 * With stored {a: 2, b: 1}, acknowledged [a, c] and refused [b], a is doubled, c is lost and b is
 * stored after an error: 1 of each.
 */
export function reckon(stored: Map<string, number>, acknowledged: string[], refused: string[]): Reckoning {
  let lost = 0;
  let doubled = 0;
  for (const text of acknowledged) {
    const n = stored.get(text) ?? 0;
    if (n === 0) lost++;
    if (n > 1) doubled++;
  }
  const refusedYetStored = refused.filter((text) => stored.has(text));
  return { lost, doubled, storedAfterError: refusedYetStored.length, refusedYetStored };
}

export function sqliteIntegrity(file: string): string {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    // With simple, only the first column of the first row comes back: "ok", or the first problem
    // found.
    return (sqlite.pragma("integrity_check", { simple: true }) as string).toString();
  } finally {
    sqlite.close();
  }
}
