import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { bumpContentVersion } from "./content_version.js";
import { conflict, ContentError } from "./errors.js";
import { recordStep, type Action, type RecordItem } from "./moderation_record.js";
import { textKey } from "./text_key.js";
import { isUniqueViolation } from "../db/error_codes.js";

/** The decisions of the queue can be taken back; a take-down or a game change is done again by hand. */
const UNDOABLE: Partial<Record<Action, Action>> = {
  approve: "undo_approve",
  edit_approve: "undo_edit_approve",
  reject: "undo_reject",
};

export interface UndoOutcome {
  /** The action taken back, and the submissions that are pending again. */
  action: Action;
  ids: number[];
}

/**
 * Takes back the actor's last step that is not undone yet: its submissions become pending again,
 * with the text they had before an edit. The whole step or nothing: if another moderator changed one
 * of its items since, nothing is undone and the answer says which.
 */
export async function undoLast(
  db: Kysely<Database>,
  actor: string,
  now: () => number = Date.now,
): Promise<UndoOutcome> {
  return db.transaction().execute(async (trx) => {
    await bumpContentVersion(trx);
    const last = await trx
      .selectFrom("moderation_record")
      .select(["step", "action"])
      .where("actor", "=", actor)
      .where("undone_at", "is", null)
      .where("action", "not like", "undo%")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (last === undefined) throw new ContentError(404, "You have no action to undo.", "nothing-to-undo");
    const entries = await trx
      .selectFrom("moderation_record")
      .selectAll()
      .where("step", "=", last.step)
      .orderBy("id")
      .execute();
    const action = last.action as Action;
    const undo = UNDOABLE[action];
    if (undo === undefined) throw conflict(`The last action (${action}) cannot be undone.`, "cannot-undo");
    const at = now();
    const items: RecordItem[] = [];
    for (const entry of entries) {
      const text = entry.text_before ?? "";
      await restorePending(trx, entry.target_id, action === "reject" ? "rejected" : "approved", text);
      items.push({
        action: undo,
        targetId: entry.target_id,
        kind: entry.kind,
        textBefore: entry.text_after,
        textAfter: text,
      });
    }
    await trx.updateTable("moderation_record").set({ undone_at: at }).where("step", "=", last.step).execute();
    await recordStep(trx, actor, at, items);
    return { action, ids: entries.map((entry) => entry.target_id) };
  });
}

async function restorePending(
  trx: Transaction<Database>,
  id: number,
  from: "approved" | "rejected",
  text: string,
): Promise<void> {
  try {
    const row = await trx
      .updateTable("submissions")
      .set({
        status: "pending",
        text,
        text_key: textKey(text),
        approval_seq: null,
        withheld: 0,
        reject_reason: null,
        decided_at: null,
      })
      .where("id", "=", id)
      .where("status", "=", from)
      .returning("id")
      .executeTakeFirst();
    if (row === undefined)
      throw conflict(
        `Submission ${id} was changed since (taken down or decided again), so nothing was undone.`,
        "changed-since",
      );
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict(
        `The text of submission ${id} was submitted again since, so nothing was undone.`,
        "changed-since",
      );
    throw error;
  }
}
