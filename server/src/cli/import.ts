import { createReadStream } from "node:fs";
import { createInterface } from "node:readline";
import { sql, type Transaction } from "kysely";
import { bumpContentVersion } from "../content/content_version.js";
import { ContentError } from "../content/errors.js";
import { canonicalLang } from "../content/game_rules.js";
import { markSampleSeeded } from "../content/sample_content.js";
import { kindAndKey } from "../content/text_key.js";
import type { DatabaseHandle } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import {
  ContentFileError,
  parseContentLine,
  type GameLine,
  type HeaderLine,
  type SubmissionLine,
} from "./content_file.js";
import { existingKeys, inBatches } from "./stored_rows.js";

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
  submissions: SubmissionLine[];
  games: GameLine[];
}

/**
 * Loads a content file in one transaction: all of it or nothing. An empty database gets every row
 * as it was, ids and approval order included, so the lists answer with the same bytes and ETags; a
 * database with content is refused unless `merge`, which adds the file's rows under new ids and
 * leaves out the texts the database already has.
 */
export async function importContent(
  handle: DatabaseHandle,
  file: string,
  { merge }: { merge: boolean },
): Promise<ImportReport> {
  const content = await readContentFile(file);
  return handle.db.transaction().execute(async (trx) => {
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
    return mergeInto(trx, content, version);
  });
}

async function readContentFile(file: string): Promise<ContentFile> {
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Infinity });
  let header: HeaderLine | null = null;
  let ended = false;
  const submissions: SubmissionLine[] = [];
  const games: GameLine[] = [];
  let number = 0;
  for await (const raw of lines) {
    number++;
    if (ended) throw new ContentFileError(`line ${number} follows the end line.`);
    const line = parseContentLine(raw, number);
    if (header === null && line.type !== "header")
      throw new ContentFileError("the first line is not the header of a content file.");
    if (line.type === "header") {
      if (header !== null) throw new ContentFileError(`line ${number} is a second header.`);
      header = line;
    } else if (line.type === "submission") submissions.push(line);
    else if (line.type === "game") games.push(line);
    else {
      if (line.submissions !== submissions.length || line.games !== games.length)
        throw new ContentFileError(
          `the end line counts ${line.submissions} submissions and ${line.games} games, the file holds ${submissions.length} and ${games.length}.`,
        );
      ended = true;
    }
  }
  if (header === null) throw new ContentFileError("the file is empty.");
  if (!ended) throw new ContentFileError("the file ends before its end line: it is incomplete.");
  checkAcrossRows(header, submissions, games);
  return { header, submissions, games };
}

/** What no single line shows: ids used twice, two live texts that read the same, approvals after the file's version. */
function checkAcrossRows(header: HeaderLine, submissions: SubmissionLine[], games: GameLine[]): void {
  for (const [what, rows] of [
    ["submission", submissions],
    ["game", games],
  ] as const) {
    const ids = new Set<number>();
    for (const row of rows) {
      if (ids.has(row.id)) throw new ContentFileError(`${what} id ${row.id} appears twice.`);
      ids.add(row.id);
    }
  }
  const liveKeys = new Map<string, number>();
  for (const row of submissions) {
    if (row.approvalSeq !== null && row.approvalSeq > header.contentVersion)
      throw new ContentFileError(
        `submission ${row.id}: approvalSeq ${row.approvalSeq} is past the file's contentVersion ${header.contentVersion}.`,
      );
    if (row.status === "rejected" || row.keptDuplicate) continue;
    const key = kindAndKey(row.kind, row.key);
    const earlier = liveKeys.get(key);
    if (earlier !== undefined)
      throw new ContentFileError(
        `submission ${row.id} reads the same as submission ${earlier} and both are pending or approved; mark the later one keptDuplicate.`,
      );
    liveKeys.set(key, row.id);
  }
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

async function loadIntoEmpty(
  handle: DatabaseHandle,
  trx: Transaction<Database>,
  { header, submissions, games }: ContentFile,
  version: number,
): Promise<ImportReport> {
  await inBatches(submissions, (batch) =>
    trx
      .insertInto("submissions")
      .values(batch.map((row) => ({ id: row.id, ...submissionRow(row) })))
      .execute(),
  );
  await inBatches(games, (batch) =>
    trx
      .insertInto("games")
      .values(batch.map((row) => ({ id: row.id, ...gameRow(row) })))
      .execute(),
  );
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
  return { submissions: submissions.length, games: games.length, skippedTexts: 0, skippedGames: 0 };
}

async function mergeInto(
  trx: Transaction<Database>,
  { submissions, games }: ContentFile,
  version: number,
): Promise<ImportReport> {
  const liveKeys = await existingKeys(trx, ["pending", "approved"]);
  const rejectedKeys = await existingKeys(trx, ["rejected"]);
  // The approved ones in the file's approval order, so that the lists keep it; all share this
  // merge's approval, after everything already approved.
  const ordered = [...submissions].sort(
    (a, b) => (a.approvalSeq ?? Infinity) - (b.approvalSeq ?? Infinity) || a.id - b.id,
  );
  const added: SubmissionLine[] = [];
  for (const row of ordered) {
    const keys = row.status === "rejected" ? rejectedKeys : liveKeys;
    const key = kindAndKey(row.kind, row.key);
    if (keys.has(key)) continue;
    keys.add(key);
    added.push(row);
  }
  await inBatches(added, (batch) =>
    trx
      .insertInto("submissions")
      .values(
        batch.map((row) => ({
          ...submissionRow(row),
          approval_seq: row.status === "approved" ? version : null,
          kept_duplicate: 0,
        })),
      )
      .execute(),
  );

  const present = new Set(
    (await trx.selectFrom("games").select(["name", "link"]).execute()).map(
      (game) => `${game.name}\n${game.link}`,
    ),
  );
  const newGames = games.filter((game) => {
    const key = `${game.name}\n${game.link}`;
    if (present.has(key)) return false;
    present.add(key);
    return true;
  });
  await inBatches(newGames, (batch) => trx.insertInto("games").values(batch.map(gameRow)).execute());
  return {
    submissions: added.length,
    games: newGames.length,
    skippedTexts: submissions.length - added.length,
    skippedGames: games.length - newGames.length,
  };
}
