import { sql, type QueryResult, type RawBuilder, type Transaction } from "kysely";
import { bumpContentVersion } from "../content/content_version.js";
import { ContentError } from "../content/errors.js";
import { canonicalLang } from "../content/game_rules.js";
import { markSampleSeeded } from "../content/sample_content.js";
import { kindAndKey } from "../content/text_key.js";
import type { DatabaseHandle, Dialect } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import {
  ContentFileError,
  parseContentLine,
  type GameLine,
  type HeaderLine,
  type SubmissionLine,
} from "./content_file.js";
import { fileLines, type FileLine } from "./file_lines.js";
import { BATCH } from "./stored_rows.js";

export interface ImportReport {
  submissions: number;
  games: number;
  /** Merging only: texts left out because the database already has one that reads the same. */
  skippedTexts: number;
  /** Merging only: games left out because one of the same name and link is already there. */
  skippedGames: number;
}

interface ContentFile {
  header: HeaderLine;
  /** Every submission and game line in the file's order, each checked on its own; the file's end checked once they are read. */
  rows: AsyncGenerator<SubmissionLine | GameLine>;
  /** Lets go of the file, read to its end or not. */
  close(): Promise<unknown>;
}

/**
 * Loads a content file in one transaction: all of it or nothing. An empty database gets every row
 * as it was, ids and approval order included, so the lists answer with the same bytes and ETags; a
 * database with content is refused unless `merge`, which adds the file's rows under new ids and
 * leaves out the texts the database already has. The file is read as it is loaded, so that a file
 * of any size that fits the database loads in the same memory.
 */
export async function importContent(
  handle: DatabaseHandle,
  file: string,
  { merge }: { merge: boolean },
): Promise<ImportReport> {
  const content = await openContentFile(file);
  try {
    return await handle.db.transaction().execute(async (trx) => {
      // First, so that the version row's lock orders this against every other change.
      const version = await bumpContentVersion(trx);
      await markSampleSeeded(trx);
      const held = await heldRows(trx);
      if (held.submissions + held.games === 0) return loadIntoEmpty(handle, trx, content, version);
      if (!merge)
        throw new ContentError(
          409,
          `Import refused: the database already holds ${held.submissions} submissions and ${held.games} games; import loads an empty database, or add --merge to add the file's texts to them.`,
        );
      return mergeInto(handle.dialect, trx, content, version);
    });
  } finally {
    await content.close();
  }
}

async function openContentFile(file: string): Promise<ContentFile> {
  const lines = fileLines(file);
  try {
    const first = await lines.next();
    if (first.done === true) throw new ContentFileError("the file is empty.");
    const header = parseContentLine(first.value.text, first.value.number);
    if (header.type !== "header")
      throw new ContentFileError("the first line is not the header of a content file.");
    const rows = contentRows(lines, header);
    return { header, rows, close: () => Promise.all([rows.return(undefined), lines.return(undefined)]) };
  } catch (error) {
    await lines.return(undefined);
    throw error;
  }
}

async function* contentRows(
  lines: AsyncGenerator<FileLine>,
  header: HeaderLine,
): AsyncGenerator<SubmissionLine | GameLine> {
  const counts = { submissions: 0, games: 0 };
  let ended = false;
  for await (const { text, number } of lines) {
    if (ended) throw new ContentFileError(`line ${number} follows the end line.`);
    const line = parseContentLine(text, number);
    if (line.type === "header") throw new ContentFileError(`line ${number} is a second header.`);
    if (line.type === "end") {
      if (line.submissions !== counts.submissions || line.games !== counts.games)
        throw new ContentFileError(
          `the end line counts ${line.submissions} submissions and ${line.games} games, the file holds ${counts.submissions} and ${counts.games}.`,
        );
      ended = true;
      continue;
    }
    if (line.type === "submission") {
      counts.submissions++;
      if (line.approvalSeq !== null && line.approvalSeq > header.contentVersion)
        throw new ContentFileError(
          `submission ${line.id}: approvalSeq ${line.approvalSeq} is past the file's contentVersion ${header.contentVersion}.`,
        );
    } else counts.games++;
    yield line;
  }
  if (!ended) throw new ContentFileError("the file ends before its end line: it is incomplete.");
}

async function heldRows(trx: Transaction<Database>): Promise<{ submissions: number; games: number }> {
  const count = async (table: "submissions" | "games") =>
    Number(
      (
        await trx
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { submissions: await count("submissions"), games: await count("games") };
}

function submissionRow(row: SubmissionLine) {
  return {
    kind: row.kind,
    text: row.text,
    text_key: row.key,
    status: row.status,
    reject_reason: row.rejectReason,
    created_at: row.createdAt,
    decided_at: row.decidedAt,
    approval_seq: row.approvalSeq,
    kept_duplicate: row.keptDuplicate ? 1 : 0,
  };
}

function gameRow(row: GameLine) {
  return {
    name: row.name,
    icon: row.icon,
    link: row.link,
    downloads: row.downloads,
    lang: canonicalLang(row.lang) ?? row.lang,
    created_at: row.createdAt,
  };
}

/** Collects rows and hands them on a batch at a time. */
class Batches<T> {
  private rows: T[] = [];
  constructor(private readonly flush: (batch: T[]) => Promise<void>) {}

  async add(row: T): Promise<void> {
    this.rows.push(row);
    if (this.rows.length >= BATCH) await this.end();
  }

  async end(): Promise<void> {
    const batch = this.rows;
    this.rows = [];
    if (batch.length > 0) await this.flush(batch);
  }
}

/** The first id of the batch that is in it twice or that an earlier batch stored. */
async function repeatedId(
  trx: Transaction<Database>,
  table: "submissions" | "games",
  batch: { id: number }[],
): Promise<number | undefined> {
  const seen = new Set<number>();
  const twice = batch.find((row) => seen.has(row.id) || !seen.add(row.id));
  if (twice !== undefined) return twice.id;
  // No order or limit: either would let PostgreSQL walk the whole key index for the few ids.
  const stored = await trx
    .selectFrom(table)
    .select("id")
    .where("id", "in", [...seen])
    .execute();
  return stored.length === 0 ? undefined : Math.min(...stored.map((row) => row.id));
}

/** Two pending or approved texts of a kind that read the same, the earlier first, within the batch or against what is stored. */
async function liveDuplicate(
  trx: Transaction<Database>,
  batch: SubmissionLine[],
): Promise<[number, number] | undefined> {
  const live = batch.filter((row) => row.status !== "rejected" && !row.keptDuplicate);
  if (live.length === 0) return undefined;
  const earlier = new Map<string, number>();
  // By the key alone, the rest sorted out here: on a table that has grown within this transaction
  // PostgreSQL has no statistics, and given the states as well it reads the whole partial index
  // of the live texts for each batch.
  for (const row of await trx
    .selectFrom("submissions")
    .select(["id", "kind", "text_key", "status", "kept_duplicate"])
    .where(
      "text_key",
      "in",
      live.map((row) => row.key),
    )
    .execute())
    if (row.status !== "rejected" && Number(row.kept_duplicate) === 0)
      earlier.set(kindAndKey(row.kind, row.text_key), row.id);
  for (const row of live) {
    const key = kindAndKey(row.kind, row.key);
    const first = earlier.get(key);
    if (first !== undefined) return [first, row.id];
    earlier.set(key, row.id);
  }
  return undefined;
}

async function loadIntoEmpty(
  handle: DatabaseHandle,
  trx: Transaction<Database>,
  { header, rows }: ContentFile,
  version: number,
): Promise<ImportReport> {
  const counts = { submissions: 0, games: 0 };
  let nextAnalyze = 1000;
  const submissions = new Batches<SubmissionLine>(async (batch) => {
    const twice = await repeatedId(trx, "submissions", batch);
    if (twice !== undefined) throw new ContentFileError(`submission id ${twice} appears twice.`);
    const same = await liveDuplicate(trx, batch);
    if (same !== undefined)
      throw new ContentFileError(
        `submission ${same[1]} reads the same as submission ${same[0]} and both are pending or approved; mark the later one keptDuplicate.`,
      );
    await trx
      .insertInto("submissions")
      .values(batch.map((row) => ({ id: row.id, ...submissionRow(row) })))
      .execute();
    counts.submissions += batch.length;
    // The table grows within this one transaction, where autovacuum never sees it: without fresh
    // statistics PostgreSQL plans each batch's look-ups for an empty table, and they slow down with
    // every row. Each tenfold growth is measured once more.
    if (handle.dialect === "postgres" && counts.submissions >= nextAnalyze) {
      await sql`analyze submissions`.execute(trx);
      nextAnalyze *= 10;
    }
  });
  const games = new Batches<GameLine>(async (batch) => {
    const twice = await repeatedId(trx, "games", batch);
    if (twice !== undefined) throw new ContentFileError(`game id ${twice} appears twice.`);
    await trx
      .insertInto("games")
      .values(batch.map((row) => ({ id: row.id, ...gameRow(row) })))
      .execute();
    counts.games += batch.length;
  });
  for await (const row of rows) await (row.type === "submission" ? submissions.add(row) : games.add(row));
  await submissions.end();
  await games.end();
  // Approvals made after the move must sort after every imported one.
  await trx
    .updateTable("content_version")
    .set({ version: Math.max(version, header.contentVersion + 1) })
    .where("id", "=", 1)
    .execute();
  // An identity column does not move past ids given to it; SQLite's AUTOINCREMENT does by itself.
  if (handle.dialect === "postgres")
    for (const table of ["submissions", "games"] as const)
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), max(id)) from ${sql.table(table)} having count(*) > 0`.execute(
        trx,
      );
  return { ...counts, skippedTexts: 0, skippedGames: 0 };
}

/**
 * Adds the file to what is there. The file's approvals keep their order among themselves after
 * everything already approved. The rows wait in temporary tables, sorted and sifted there by the
 * database, so that a merge holds a batch of the file at a time, however large the file.
 */
async function mergeInto(
  dialect: Dialect,
  trx: Transaction<Database>,
  { rows }: ContentFile,
  version: number,
): Promise<ImportReport> {
  // Created inside the transaction, so a failed merge leaves no table behind on either database.
  await sql`create temporary table merge_texts (
    approval_order bigint not null, file_id bigint not null, file_order bigint not null,
    kind text not null, text text not null, text_key text not null, status text not null,
    reject_reason text, created_at bigint not null, decided_at bigint, rejected integer not null)`.execute(
    trx,
  );
  await sql`create index merge_texts_key on merge_texts (kind, text_key, rejected, approval_order, file_id, file_order)`.execute(
    trx,
  );
  await sql`create index merge_texts_order on merge_texts (approval_order, file_id, file_order)`.execute(trx);
  await sql`create temporary table merge_games (
    file_order bigint not null, name text not null, icon text not null, link text not null,
    downloads bigint not null, lang text not null, created_at bigint not null)`.execute(trx);
  await sql`create index merge_games_key on merge_games (name, link, file_order)`.execute(trx);

  const counts = { submissions: 0, games: 0 };
  let fileOrder = 0;
  const texts = new Batches<SubmissionLine>(async (batch) => {
    const values = batch.map(
      (row) =>
        sql`(${row.approvalSeq ?? Number.MAX_SAFE_INTEGER}, ${row.id}, ${++fileOrder}, ${row.kind}, ${row.text},
          ${row.key}, ${row.status}, ${row.rejectReason}, ${row.createdAt}, ${row.decidedAt},
          ${row.status === "rejected" ? 1 : 0})`,
    );
    await sql`insert into merge_texts values ${sql.join(values)}`.execute(trx);
    counts.submissions += batch.length;
  });
  const games = new Batches<GameLine>(async (batch) => {
    const values = batch.map((row) => {
      const game = gameRow(row);
      return sql`(${++fileOrder}, ${game.name}, ${game.icon}, ${game.link}, ${game.downloads}, ${game.lang}, ${game.created_at})`;
    });
    await sql`insert into merge_games values ${sql.join(values)}`.execute(trx);
    counts.games += batch.length;
  });
  for await (const row of rows) await (row.type === "submission" ? texts.add(row) : games.add(row));
  await texts.end();
  await games.end();
  // Autovacuum never sees a temporary table: without statistics PostgreSQL plans every batch
  // below for an empty one.
  if (dialect === "postgres") await sql`analyze merge_texts, merge_games`.execute(trx);

  // Of the file's texts that read the same, the first in approval order is kept; a pending or
  // approved one is left out where the database has it live or took it down, a rejected one where
  // it was rejected already. All share this merge's approval, after everything already approved.
  const submissions = await inOrderedBatches(
    trx,
    "merge_texts",
    ["approval_order", "file_id", "file_order"],
    async (range) =>
      sql`insert into submissions
        (kind, text, text_key, status, reject_reason, created_at, decided_at, approval_seq, kept_duplicate)
      select m.kind, m.text, m.text_key, m.status, m.reject_reason, m.created_at, m.decided_at,
        case when m.status = 'approved' then cast(${version} as bigint) else null end, 0
      from merge_texts m
      where ${range}
        and not exists (
          select 1 from merge_texts e
          where e.kind = m.kind and e.text_key = m.text_key and e.rejected = m.rejected
            and (e.approval_order, e.file_id, e.file_order) < (m.approval_order, m.file_id, m.file_order))
        and not exists (
          select 1 from submissions s
          where s.kind = m.kind and s.text_key = m.text_key
            and (case when s.status = 'rejected' then 1 else 0 end) = m.rejected)
        and (m.rejected = 1 or not exists (
          select 1 from taken_down t where t.kind = m.kind and t.text_key = m.text_key))
      order by m.approval_order, m.file_id, m.file_order`.execute(trx),
  );
  const gamesAdded = await inOrderedBatches(trx, "merge_games", ["file_order"], async (range) =>
    sql`insert into games (name, icon, link, downloads, lang, created_at)
      select m.name, m.icon, m.link, m.downloads, m.lang, m.created_at
      from merge_games m
      where ${range}
        and not exists (
          select 1 from merge_games e where e.name = m.name and e.link = m.link and e.file_order < m.file_order)
        and not exists (select 1 from games x where x.name = m.name and x.link = m.link)
      order by m.file_order`.execute(trx),
  );
  await sql`drop table merge_texts`.execute(trx);
  await sql`drop table merge_games`.execute(trx);

  return {
    submissions,
    games: gamesAdded,
    skippedTexts: counts.submissions - submissions,
    skippedGames: counts.games - gamesAdded,
  };
}

/**
 * Runs `step` over a merge table's rows a batch at a time, in the given order (unique as a
 * whole), with `range` selecting the batch's rows as `m`: however large the file, no statement
 * outlasts the database's time limit. Gives the rows the steps inserted.
 */
async function inOrderedBatches(
  trx: Transaction<Database>,
  table: "merge_texts" | "merge_games",
  order: string[],
  step: (range: RawBuilder<unknown>) => Promise<QueryResult<unknown>>,
): Promise<number> {
  const columns = (alias: string) => sql.join(order.map((column) => sql.ref(`${alias}.${column}`)));
  const tuple = (values: unknown[]) => sql.join(values.map((value) => sql`${value}`));
  let inserted = 0;
  let after = sql`1 = 1`;
  for (;;) {
    const bound = (
      await sql<Record<string, unknown>>`select ${columns("m")} from ${sql.table(table)} m where ${after}
        order by ${columns("m")} limit 1 offset ${BATCH - 1}`.execute(trx)
    ).rows[0];
    const upTo =
      bound === undefined ? sql`1 = 1` : sql`(${columns("m")}) <= (${tuple(order.map((c) => bound[c]))})`;
    inserted += Number((await step(sql`${after} and ${upTo}`)).numAffectedRows ?? 0);
    if (bound === undefined) return inserted;
    after = sql`(${columns("m")}) > (${tuple(order.map((c) => bound[c]))})`;
  }
}
