import type { Transaction } from "kysely";
import type { Database } from "../db/schema.js";
import { bumpContentVersion } from "./content_version.js";
import { recordStep, type Action } from "./moderation_record.js";

/**
 * Takes an approved text off the game's lists for good: its row goes, its reports with it, and its
 * key stays behind so that the same text sent again is refused. Null when it is not approved.
 *
 * The reports go first: a report takes its text's counts row before the content version, and every
 * writer that holds both must take them in that order, or two could wait on each other.
 */
export async function takeDown(
  trx: Transaction<Database>,
  actor: string,
  at: number,
  id: number,
  action: Extract<Action, "take_down" | "report_take_down">,
  reason: string | null = null,
): Promise<{ id: number; kind: Database["submissions"]["kind"] } | null> {
  await trx.deleteFrom("reported_texts").where("submission_id", "=", id).execute();
  await trx.deleteFrom("reports").where("submission_id", "=", id).execute();
  await bumpContentVersion(trx);
  const deleted = await trx
    .deleteFrom("submissions")
    .where("id", "=", id)
    .where("status", "=", "approved")
    .returning(["id", "kind", "text", "text_key"])
    .executeTakeFirst();
  if (deleted === undefined) return null;
  await trx
    .insertInto("taken_down")
    .values({ kind: deleted.kind, text_key: deleted.text_key, at })
    .onConflict((oc) => oc.columns(["kind", "text_key"]).doNothing())
    .execute();
  await recordStep(trx, actor, at, [
    { action, targetId: id, kind: deleted.kind, textBefore: deleted.text, textAfter: null, reason },
  ]);
  return { id: deleted.id, kind: deleted.kind };
}
