import { existsSync } from "node:fs";
import { open, rm } from "node:fs/promises";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Kysely, Transaction } from "kysely";
import { readContentVersion } from "../content/content_version.js";
import { ContentError } from "../content/errors.js";
import type { DatabaseHandle } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import { putInPlace } from "./backup.js";
import {
  CONTENT_FORMAT,
  CONTENT_FORMAT_VERSION,
  type ContentLine,
  type GameLine,
  type SubmissionLine,
} from "./content_file.js";

export interface ExportResult {
  file: string;
  submissions: number;
  games: number;
}

const PAGE = 2000;

/**
 * Writes every submission and every game as they stood at one moment, while servers keep writing:
 * the rows are read in one read transaction (on PostgreSQL at REPEATABLE READ, which sees one
 * snapshot throughout), a page at a time, straight into the file. The file is written beside its
 * name and put in place only once complete and on disk, so a failed export never leaves a file
 * that looks like a good one.
 */
export async function exportContent(
  handle: DatabaseHandle,
  file: string,
  now: () => number = Date.now,
): Promise<ExportResult> {
  if (existsSync(file)) throw new ContentError(409, `${file} already exists; name a new file.`);
  const partial = `${file}.partial`;
  // Created here or not at all: a .partial already there is another export's, or one cut off,
  // and is not this export's to replace.
  const out = await open(partial, "wx").catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "EEXIST") throw error;
    throw new ContentError(
      409,
      `${partial} already exists: another export is writing it, or one was cut off; remove it, or name another file.`,
    );
  });
  const counts = { submissions: 0, games: 0 };
  try {
    await snapshot(handle).execute(async (trx) => {
      await pipeline(Readable.from(contentLines(trx, now, counts)), out.createWriteStream());
    });
    const written = await open(partial, "r+");
    try {
      await written.sync();
    } finally {
      await written.close();
    }
    // Linked, not renamed: a file created at the name since the first look stays as it is.
    putInPlace(partial, file);
  } catch (error) {
    await out.close().catch(() => undefined);
    await rm(partial, { force: true });
    throw error;
  }
  return { file, ...counts };
}

function snapshot(handle: DatabaseHandle) {
  // SQLite's read transaction sees the file as it was at its first read until it ends.
  return handle.dialect === "postgres"
    ? handle.db.transaction().setIsolationLevel("repeatable read").setAccessMode("read only")
    : handle.db.transaction();
}

async function* contentLines(
  trx: Transaction<Database>,
  now: () => number,
  counts: { submissions: number; games: number },
): AsyncGenerator<string> {
  const line = (value: ContentLine) => `${JSON.stringify(value)}\n`;
  yield line({
    type: "header",
    format: CONTENT_FORMAT,
    version: CONTENT_FORMAT_VERSION,
    exportedAt: new Date(now()).toISOString(),
    contentVersion: await readContentVersion(trx),
  });
  for await (const submission of submissions(trx)) {
    counts.submissions++;
    yield line(submission);
  }
  for (const game of await games(trx)) {
    counts.games++;
    yield line(game);
  }
  yield line({ type: "end", ...counts });
}

async function* submissions(db: Kysely<Database>): AsyncGenerator<SubmissionLine> {
  for (let after = 0; ;) {
    const rows = await db
      .selectFrom("submissions")
      .selectAll()
      .where("id", ">", after)
      .orderBy("id")
      .limit(PAGE)
      .execute();
    for (const row of rows)
      yield {
        type: "submission",
        id: row.id,
        kind: row.kind,
        text: row.text,
        key: row.text_key,
        status: row.status,
        rejectReason: row.reject_reason,
        createdAt: Number(row.created_at),
        decidedAt: row.decided_at === null ? null : Number(row.decided_at),
        approvalSeq: row.approval_seq === null ? null : Number(row.approval_seq),
        keptDuplicate: Number(row.kept_duplicate) === 1,
      };
    const last = rows.at(-1);
    if (last === undefined || rows.length < PAGE) return;
    after = last.id;
  }
}

async function games(db: Kysely<Database>): Promise<GameLine[]> {
  const rows = await db.selectFrom("games").selectAll().orderBy("id").execute();
  return rows.map((row) => ({
    type: "game",
    id: row.id,
    name: row.name,
    icon: row.icon,
    link: row.link,
    downloads: Number(row.downloads),
    lang: row.lang,
    createdAt: Number(row.created_at),
  }));
}
