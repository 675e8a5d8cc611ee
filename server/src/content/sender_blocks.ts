import type { Kysely } from "kysely";
import type { Dialect } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import { ContentError, notFound } from "./errors.js";
import { recordStep } from "./moderation_record.js";

const DAY_MS = 86_400_000;

export interface BlockOutcome {
  /** The submission the block was set or lifted from. */
  id: number;
  /** When the block ends (with the hash it is of); null once lifted. */
  until: number | null;
}

/**
 * Blocks of senders, by the keyed hash of their address. The active ones are held in memory and
 * read again at every poll, so a submission costs no query and a block made by another process
 * applies within one poll.
 */
export class SenderBlocks {
  private active = new Set<string>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly hashDays: number,
    private readonly now: () => number = Date.now,
  ) {}

  get retentionMs(): number {
    return this.hashDays * DAY_MS;
  }

  isBlocked(hash: string | null): boolean {
    return hash !== null && this.active.has(hash);
  }

  async load(): Promise<void> {
    const rows = await this.db
      .selectFrom("sender_blocks")
      .select("sender_hash")
      .where("expires_at", ">", this.now())
      .execute();
    this.active = new Set(rows.map((row) => row.sender_hash));
  }

  /** Blocks the sender of a pending or approved text until its hash expires, or renews the block. */
  async block(actor: string, id: number): Promise<BlockOutcome> {
    const until = await this.db.transaction().execute(async (trx) => {
      const sender = await this.senderOf(trx, id);
      const at = this.now();
      const expiresAt = sender.createdAt + this.retentionMs;
      await trx
        .insertInto("sender_blocks")
        .values({ sender_hash: sender.hash, actor, at, expires_at: expiresAt })
        .onConflict((oc) =>
          oc.column("sender_hash").doUpdateSet((eb) => ({
            actor,
            at,
            // SQLite's max() of two values is PostgreSQL's greatest().
            expires_at: eb.fn(this.dialect === "postgres" ? "greatest" : "max", [
              eb.ref("sender_blocks.expires_at"),
              eb.val(expiresAt),
            ]),
          })),
        )
        .execute();
      await recordStep(trx, actor, at, [{ action: "block_sender", targetId: id, kind: sender.kind }]);
      return expiresAt;
    });
    await this.load();
    return { id, until };
  }

  async unblock(actor: string, id: number): Promise<BlockOutcome> {
    await this.db.transaction().execute(async (trx) => {
      const sender = await this.senderOf(trx, id);
      const lifted = await trx
        .deleteFrom("sender_blocks")
        .where("sender_hash", "=", sender.hash)
        .returning("sender_hash")
        .executeTakeFirst();
      if (lifted === undefined)
        throw new ContentError(404, `The sender of submission ${id} is not blocked.`, "not-blocked");
      await recordStep(trx, actor, this.now(), [
        { action: "unblock_sender", targetId: id, kind: sender.kind },
      ]);
    });
    await this.load();
    return { id, until: null };
  }

  /** Clears the hashes and blocks that have outlived their time. */
  async purge(): Promise<{ hashes: number; blocks: number }> {
    const now = this.now();
    const hashes = await this.db
      .updateTable("submissions")
      .set({ sender_hash: null })
      .where("sender_hash", "is not", null)
      .where("created_at", "<=", now - this.retentionMs)
      .executeTakeFirst();
    const blocks = await this.db
      .deleteFrom("sender_blocks")
      .where("expires_at", "<=", now)
      .executeTakeFirst();
    return { hashes: Number(hashes.numUpdatedRows), blocks: Number(blocks.numDeletedRows) };
  }

  private async senderOf(
    db: Kysely<Database>,
    id: number,
  ): Promise<{ hash: string; createdAt: number; kind: Database["submissions"]["kind"] }> {
    const row = await db
      .selectFrom("submissions")
      .select(["sender_hash", "created_at", "kind", "status"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (row === undefined || row.status === "rejected") throw notFound(`Submission ${id}`);
    // The same refusal whether the hash expired or was never kept: the moderator learns nothing more.
    if (row.sender_hash === null || row.created_at + this.retentionMs <= this.now())
      throw new ContentError(
        409,
        `Submission ${id} keeps no sender to block (sender blocking is off, or the text is older than the time its sender is kept).`,
        "sender-unknown",
      );
    return { hash: row.sender_hash, createdAt: row.created_at, kind: row.kind };
  }
}
