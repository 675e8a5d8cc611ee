import { readFile } from "node:fs/promises";
import { bumpContentVersion } from "../content/content_version.js";
import { markSampleSeeded } from "../content/sample_content.js";
import { kindAndKey, textKey } from "../content/text_key.js";
import { textProblem } from "../content/text_rules.js";
import type { DatabaseHandle } from "../db/connect.js";
import type { Kind } from "../db/schema.js";
import { ContentFileError } from "./content_file.js";
import { existingKeys, inBatches } from "./stored_rows.js";

/** One text of the list and where it stands in the file, for the messages. */
interface ListedText {
  where: string;
  text: string;
}

export interface ApprovedListReport {
  added: number;
  /** Texts that read the same as one already stored or earlier in the list, in the list's order. */
  skipped: ListedText[];
}

/**
 * Loads a publisher's own list as approved texts of one kind, in the list's order, in one
 * transaction: a JSON array of texts, or one text a line (blank lines are passed over). Every text
 * must pass the rules a submission does; those that read the same as a pending or approved text,
 * or an earlier one of the list, are left out and reported.
 */
export async function importApprovedList(
  handle: DatabaseHandle,
  file: string,
  kind: Kind,
  now: () => number = Date.now,
): Promise<ApprovedListReport> {
  const texts = listedTexts(await readFile(file, "utf8"));
  for (const { where, text } of texts) {
    const problem = textProblem(kind, text);
    if (problem !== null) throw new ContentFileError(`${where}: ${problem}`);
  }
  return handle.db.transaction().execute(async (trx) => {
    const seq = await bumpContentVersion(trx);
    await markSampleSeeded(trx);
    const keys = await existingKeys(trx, ["pending", "approved"]);
    const skipped: ListedText[] = [];
    const rows = [];
    const time = now();
    for (const listed of texts) {
      const key = textKey(listed.text);
      if (keys.has(kindAndKey(kind, key))) {
        skipped.push(listed);
        continue;
      }
      keys.add(kindAndKey(kind, key));
      rows.push({
        kind,
        text: listed.text,
        text_key: key,
        status: "approved" as const,
        created_at: time,
        decided_at: time,
        approval_seq: seq,
      });
    }
    await inBatches(rows, (batch) => trx.insertInto("submissions").values(batch).execute());
    return { added: rows.length, skipped };
  });
}

function listedTexts(content: string): ListedText[] {
  const body = content.replace(/^\uFEFF/, "");
  if (!body.trimStart().startsWith("[")) {
    return body
      .split("\n")
      .map((line, index) => ({ where: `line ${index + 1}`, text: line.replace(/\r$/, "") }))
      .filter(({ text }) => text.trim() !== "");
  }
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
