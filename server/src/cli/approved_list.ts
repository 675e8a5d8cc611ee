import { randomUUID } from "node:crypto";
import { open, readFile, stat } from "node:fs/promises";
import type { Transaction } from "kysely";
import { bumpContentVersion } from "../content/content_version.js";
import { recordStep } from "../content/moderation_record.js";
import { COMMAND_LINE } from "../content/moderators.js";
import { markSampleSeeded } from "../content/sample_content.js";
import { textKey } from "../content/text_key.js";
import { textProblem } from "../content/text_rules.js";
import type { DatabaseHandle } from "../db/connect.js";
import type { Database, Kind } from "../db/schema.js";
import { ContentFileError } from "./content_file.js";
import { fileLines } from "./file_lines.js";
import { BATCH } from "./stored_rows.js";

/** One text of the list and where it stands in the file, for the messages. */
interface ListedText {
  where: string;
  text: string;
}

interface RefusedText extends ListedText {
  problem: string;
}

export interface ApprovedListReport {
  added: number;
  /** Texts that read the same as one already stored or earlier in the list, in the list's order. */
  skipped: ListedText[];
  /** With `leaveOutRefused`, the texts that break the rules, which were left out (the first ones of many). */
  refused: RefusedText[];
  refusedCount: number;
}

/** A list as one JSON array is read whole; longer lists are written one text a line, which is read a line at a time. */
export const MAX_ARRAY_BYTES = 64 * 1024 * 1024;

/** Refusals named in the message; past them, only their number. */
const NAMED_REFUSALS = 1000;

/**
 * Loads a publisher's own list as approved texts of one kind, in the list's order, in one
 * transaction: a JSON array of texts, or one text a line (blank lines are passed over). Every text
 * must pass the rules a submission does: the list is checked whole first, and one that breaks them
 * loads nothing and names every text that does, unless `leaveOutRefused`, which loads the others.
 * Texts that read the same as a pending or approved text, or an earlier one of the list, are left
 * out and reported. The record shows each text as imported by the command line.
 */
export async function importApprovedList(
  handle: DatabaseHandle,
  file: string,
  kind: Kind,
  { leaveOutRefused = false }: { leaveOutRefused?: boolean } = {},
  now: () => number = Date.now,
): Promise<ApprovedListReport> {
  const texts = await listedTexts(file);
  const refused: RefusedText[] = [];
  let refusedCount = 0;
  for await (const listed of texts()) {
    const problem = textProblem(kind, listed.text);
    if (problem === null) continue;
    refusedCount++;
    if (refused.length < NAMED_REFUSALS) refused.push({ ...listed, problem });
  }
  if (refusedCount > 0 && !leaveOutRefused) throw refusal(refused, refusedCount);
  return handle.db.transaction().execute(async (trx) => {
    const seq = await bumpContentVersion(trx);
    await markSampleSeeded(trx);
    const step = randomUUID();
    const time = now();
    const skipped: ListedText[] = [];
    let added = 0;
    let batch: ListedText[] = [];
    const flush = async () => {
      const fresh = await leaveOutStored(trx, kind, batch, skipped);
      batch = [];
      if (fresh.length === 0) return;
      const rows = await trx
        .insertInto("submissions")
        .values(
          fresh.map((listed) => ({
            kind,
            text: listed.text,
            text_key: textKey(listed.text),
            status: "approved" as const,
            created_at: time,
            decided_at: time,
            approval_seq: seq,
          })),
        )
        .returning("id")
        .execute();
      await recordStep(
        trx,
        COMMAND_LINE,
        time,
        rows.map((row, index) => ({
          action: "import",
          targetId: row.id,
          kind,
          textAfter: fresh[index]!.text,
        })),
        step,
      );
      added += rows.length;
    };
    for await (const listed of texts()) {
      if (textProblem(kind, listed.text) !== null) {
        // The file changed since it was checked.
        if (!leaveOutRefused) throw new ContentFileError(`${listed.where} changed while it was loaded.`);
        continue;
      }
      batch.push(listed);
      if (batch.length >= BATCH) await flush();
    }
    await flush();
    return { added, skipped, refused, refusedCount };
  });
}

function refusal(refused: RefusedText[], count: number): ContentFileError {
  const more = count - refused.length;
  return new ContentFileError(
    [
      `${count === 1 ? "1 text breaks" : `${count} texts break`} the rules; mend them, or add --leave-out-refused to load the others:`,
      ...refused.map(({ where, problem }) => `  ${where}: ${problem}`),
      ...(more > 0 ? [`  and ${more} more`] : []),
    ].join("\n"),
  );
}

/** The texts of the batch that no pending or approved text of the kind, nor an earlier one of the list, reads as. */
async function leaveOutStored(
  trx: Transaction<Database>,
  kind: Kind,
  batch: ListedText[],
  skipped: ListedText[],
): Promise<ListedText[]> {
  if (batch.length === 0) return [];
  const keys = new Set(
    (
      await trx
        .selectFrom("submissions")
        .select("text_key")
        .where("kind", "=", kind)
        .where("status", "in", ["pending", "approved"])
        .where(
          "text_key",
          "in",
          batch.map((listed) => textKey(listed.text)),
        )
        .execute()
    ).map((row) => row.text_key),
  );
  return batch.filter((listed) => {
    const key = textKey(listed.text);
    if (keys.has(key)) {
      skipped.push(listed);
      return false;
    }
    keys.add(key);
    return true;
  });
}

/** The list's texts, as often as they are asked for: a JSON array is held, lines are read anew. */
async function listedTexts(file: string): Promise<() => Iterable<ListedText> | AsyncIterable<ListedText>> {
  if (!(await startsAsArray(file))) return () => textLines(file);
  const { size } = await stat(file);
  if (size > MAX_ARRAY_BYTES)
    throw new ContentFileError(
      `the file is a JSON array of ${Math.ceil(size / 1024 / 1024)} MiB; an array may have at most ${MAX_ARRAY_BYTES / 1024 / 1024} MiB, and a longer list is written one text a line.`,
    );
  const texts = arrayTexts((await readFile(file, "utf8")).replace(/^\uFEFF/, ""));
  return () => texts;
}

async function startsAsArray(file: string): Promise<boolean> {
  const handle = await open(file, "r");
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(4096), 0, 4096, 0);
    return buffer
      .subarray(0, bytesRead)
      .toString("utf8")
      .replace(/^\uFEFF/, "")
      .trimStart()
      .startsWith("[");
  } finally {
    await handle.close();
  }
}

async function* textLines(file: string): AsyncGenerator<ListedText> {
  for await (const { text, number } of fileLines(file))
    if (text.trim() !== "") yield { where: `line ${number}`, text };
}

function arrayTexts(body: string): ListedText[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new ContentFileError("the file starts with [ but is not a JSON array.");
  }
  if (!Array.isArray(value)) throw new ContentFileError("the file is not a JSON array.");
  return value.map((text: unknown, index) => {
    if (typeof text !== "string") throw new ContentFileError(`item ${index + 1} of the array is not a text.`);
    return { where: `item ${index + 1}`, text };
  });
}
