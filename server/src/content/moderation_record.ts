import { randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database, Kind } from "../db/schema.js";

export const ACTIONS = [
  "approve",
  "edit_approve",
  "reject",
  "take_down",
  "game_create",
  "game_update",
  "game_delete",
  "undo_approve",
  "undo_edit_approve",
  "undo_reject",
  "import",
  "withhold",
  "report_take_down",
  "report_keep",
  "block_sender",
  "unblock_sender",
] as const;
export type Action = (typeof ACTIONS)[number];

/** What one item of a step was, and became. */
export interface RecordItem {
  action: Action;
  targetId: number;
  kind?: Kind | null;
  textBefore?: string | null;
  textAfter?: string | null;
  reason?: string | null;
}

export interface RecordEntry extends Required<RecordItem> {
  id: number;
  step: string;
  at: number;
  actor: string;
  undone: boolean;
}

export interface RecordPage {
  items: RecordEntry[];
  /** Pass as `before` to read the next (older) page; null on the last page. */
  nextBefore: number | null;
}

/**
 * Writes the items of one step in the transaction that made the change, so that no change is
 * without its record and no record without its change. A step too large for one insert is written
 * in parts under one `step`.
 */
export async function recordStep(
  trx: Transaction<Database>,
  actor: string,
  at: number,
  items: RecordItem[],
  step: string = randomUUID(),
): Promise<void> {
  if (items.length === 0) return;
  await trx
    .insertInto("moderation_record")
    .values(
      items.map((item) => ({
        step,
        at,
        actor,
        action: item.action,
        target_id: item.targetId,
        kind: item.kind ?? null,
        text_before: item.textBefore ?? null,
        text_after: item.textAfter ?? null,
        reason: item.reason ?? null,
      })),
    )
    .execute();
}

/** A game as the record shows it before and after a change. */
export const gameRecordText = (game: {
  name: string;
  icon: string;
  link: string;
  downloads: number;
  lang: string;
}): string =>
  JSON.stringify({
    name: game.name,
    icon: game.icon,
    link: game.link,
    downloads: game.downloads,
    lang: game.lang,
  });

/** The record, newest first. */
export async function readRecord(
  db: Kysely<Database>,
  options: { before?: number | undefined; limit: number },
): Promise<RecordPage> {
  let query = db.selectFrom("moderation_record").selectAll();
  if (options.before !== undefined) query = query.where("id", "<", options.before);
  const rows = await query
    .orderBy("id", "desc")
    .limit(options.limit + 1)
    .execute();
  const page = rows.slice(0, options.limit);
  return {
    items: page.map((row) => ({
      id: row.id,
      step: row.step,
      at: row.at,
      actor: row.actor,
      action: row.action as Action,
      targetId: row.target_id,
      kind: row.kind,
      textBefore: row.text_before,
      textAfter: row.text_after,
      reason: row.reason,
      undone: row.undone_at !== null,
    })),
    nextBefore: rows.length > options.limit ? (page.at(-1)?.id ?? null) : null,
  };
}
