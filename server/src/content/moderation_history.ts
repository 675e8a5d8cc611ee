import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { readRecord, type RecordPage } from "./moderation_record.js";
import { undoLast, type UndoOutcome } from "./undo.js";

/** What the moderators did, newest first, and the taking back of a moderator's last step. */
export class ModerationHistory {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  read(options: { before?: number | undefined; limit: number }): Promise<RecordPage> {
    return readRecord(this.db, options);
  }

  undoLast(actor: string): Promise<UndoOutcome> {
    return undoLast(this.db, actor, this.now);
  }
}
