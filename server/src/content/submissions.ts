import { sql, type Expression, type Kysely } from "kysely";
import type { DatabaseHandle } from "../db/connect.js";
import type { Database, Kind, Status } from "../db/schema.js";
import type { RefusalCode } from "./refusal_codes.js";
import { bumpContentVersion } from "./content_version.js";
import { conflict, notFound } from "./errors.js";
import type { SqliteGroupCommit } from "./group_commit.js";
import { recordStep } from "./moderation_record.js";
import { nextTurn } from "./next_turn.js";
import { pendingSearch } from "./pending_search.js";
import { takeDown } from "./take_down.js";
import { textKey } from "./text_key.js";
import { reasonRefusal, textRefusal } from "./text_rules.js";
import { isUniqueViolation } from "../db/error_codes.js";

export type SubmitOutcome =
  | { outcome: "created"; id: number }
  | { outcome: "duplicate"; id: number; status: Status }
  /** The same text was taken down, and stays down. */
  | { outcome: "taken-down" };

export interface SubmissionView {
  id: number;
  kind: Kind;
  text: string;
  status: Status;
  createdAt: number;
}

/** A live text that reads the same as a pending one under the duplicate rule. */
export interface DuplicateView {
  id: number;
  text: string;
  status: Status;
}

export interface PendingItem extends SubmissionView {
  duplicates: DuplicateView[];
}

export interface PendingPage {
  items: PendingItem[];
  total: number;
  /** Pass as `after` to read the next page; null on the last page. */
  nextAfter: number | null;
}

export interface DecideOutcome {
  items: SubmissionView[];
  /** Asked for but not pending: decided already (their status), or gone (null). */
  skipped: { id: number; status: Status | null }[];
}

export interface ApprovedPage {
  items: SubmissionView[];
  total: number;
}

/** How many texts of a kind are approved, and the sequence number of the newest approval. */
export interface ApprovedSignature {
  total: number;
  latestSeq: number | null;
}

export interface ApprovedTexts {
  texts: string[];
  /** The newest approval among those read; null when none was read. */
  latestSeq: number | null;
}

const VIEW_COLUMNS = ["id", "kind", "text", "status", "created_at"] as const;

function toView(row: {
  id: number;
  kind: Kind;
  text: string;
  status: Status;
  created_at: number;
}): SubmissionView {
  return { id: row.id, kind: row.kind, text: row.text, status: row.status, createdAt: row.created_at };
}

const LIVE_STATUSES: Status[] = ["pending", "approved"];

/** Why a step meant for another status is refused, by the status the submission has. */
const STATUS_REFUSAL: Record<Status, RefusalCode> = {
  pending: "still-pending",
  approved: "already-approved",
  rejected: "already-rejected",
};

const APPROVED_PAGE = 2000;

export class SubmissionRepository {
  private readonly db: Kysely<Database>;
  private readonly dialect: DatabaseHandle["dialect"];
  /** See DatabaseHandle.expiringTime: a submission answered with an error must never be stored later. */
  private readonly expiringTime: (now: number) => number | Expression<number>;

  constructor(
    handle: Pick<DatabaseHandle, "db" | "dialect" | "expiringTime">,
    private readonly groupCommit: SqliteGroupCommit | null = null,
    private readonly now: () => number = Date.now,
  ) {
    ({ db: this.db, dialect: this.dialect, expiringTime: this.expiringTime } = handle);
  }

  /**
   * Stores the text as pending unless the same text is already pending or approved, or was taken
   * down. The caller checks the text first.
   */
  async submit(kind: Kind, text: string, senderHash: string | null = null): Promise<SubmitOutcome> {
    const key = textKey(text);
    if (this.groupCommit !== null)
      return this.groupCommit.submit({ kind, text, textKey: key, createdAt: this.now(), senderHash });
    // A rival row can be rejected or deleted between the insert and the look-up; then the insert is retried.
    for (let attempt = 0; attempt < 3; attempt++) {
      const createdAt = this.expiringTime(this.now());
      const inserted = await this.db
        .insertInto("submissions")
        .columns(["kind", "text", "text_key", "status", "created_at", "sender_hash"])
        .expression(
          this.db
            // Cast, because PostgreSQL would type the bare parameters of a select list as text.
            .selectNoFrom([
              sql<Kind>`cast(${kind} as text)`.as("kind"),
              sql<string>`cast(${text} as text)`.as("text"),
              sql<string>`cast(${key} as text)`.as("text_key"),
              sql<Status>`cast(${"pending"} as text)`.as("status"),
              sql<number>`cast(${createdAt} as bigint)`.as("created_at"),
              sql<string | null>`cast(${senderHash} as text)`.as("sender_hash"),
            ])
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom("taken_down")
                    .select("at")
                    .where("taken_down.kind", "=", kind)
                    .where("taken_down.text_key", "=", key),
                ),
              ),
            ),
        )
        .onConflict((oc) => oc.doNothing())
        .returning("id")
        .executeTakeFirst();
      if (inserted !== undefined) return { outcome: "created", id: inserted.id };
      const existing = await this.db
        .selectFrom("submissions")
        .select(["id", "status"])
        .where("kind", "=", kind)
        .where("text_key", "=", key)
        .where("status", "in", LIVE_STATUSES)
        .executeTakeFirst();
      if (existing !== undefined) return { outcome: "duplicate", id: existing.id, status: existing.status };
      const down = await this.db
        .selectFrom("taken_down")
        .select("at")
        .where("kind", "=", kind)
        .where("text_key", "=", key)
        .executeTakeFirst();
      if (down !== undefined) return { outcome: "taken-down" };
    }
    throw new Error("The submission kept colliding with changing rows.");
  }

  /** `search` keeps the texts whose duplicate key holds its own (see pending_search.ts). */
  async pending(options: {
    kind?: Kind | undefined;
    after?: number | undefined;
    limit: number;
    search?: string | undefined;
  }): Promise<PendingPage> {
    let query = this.db.selectFrom("submissions").where("status", "=", "pending");
    if (options.kind !== undefined) query = query.where("kind", "=", options.kind);
    const search = options.search === undefined ? null : pendingSearch(this.dialect, options.search);
    if (search !== null) query = query.where(search);
    const [rows, count] = await Promise.all([
      query
        .select([...VIEW_COLUMNS, "text_key"])
        .where("id", ">", options.after ?? 0)
        .orderBy("id")
        .limit(options.limit + 1)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
    ]);
    const page = rows.slice(0, options.limit);
    const duplicates = await this.liveDuplicates(page);
    return {
      items: page.map((row) => ({ ...toView(row), duplicates: duplicates(row) })),
      total: Number(count.total),
      nextAfter: rows.length > options.limit ? (page.at(-1)?.id ?? null) : null,
    };
  }

  /**
   * Live rows only share a key when they were kept through a widening of the duplicate rule; the
   * moderator then sees them side by side.
   */
  private async liveDuplicates(
    rows: { id: number; kind: Kind; text_key: string }[],
  ): Promise<(row: { id: number; kind: Kind; text_key: string }) => DuplicateView[]> {
    const keys = [...new Set(rows.map((row) => row.text_key))];
    const found =
      keys.length === 0
        ? []
        : await this.db
            .selectFrom("submissions")
            .select(["id", "kind", "text", "status", "text_key"])
            // Filtered by status here, not in the query: given the status too, a planner without
            // statistics reads every pending row by the status index instead of these few keys.
            .where("text_key", "in", keys)
            .orderBy("id")
            .execute();
    const live = found.filter((other) => LIVE_STATUSES.includes(other.status));
    return (row) =>
      live
        .filter((other) => other.kind === row.kind && other.text_key === row.text_key && other.id !== row.id)
        .map(({ id, text, status }) => ({ id, text, status }));
  }

  /** Approves a pending submission, first replacing its text when the moderator edited it. */
  async approve(actor: string, id: number, editedText?: string): Promise<SubmissionView> {
    return this.db.transaction().execute(async (trx) => {
      const seq = await bumpContentVersion(trx);
      const current = await trx
        .selectFrom("submissions")
        .select(["kind", "status", "text"])
        .where("id", "=", id)
        .executeTakeFirst();
      if (current === undefined) throw notFound(`Submission ${id}`);
      if (current.status !== "pending")
        throw conflict(`Submission ${id} is already ${current.status}.`, STATUS_REFUSAL[current.status]);
      const edit =
        editedText === undefined
          ? {}
          : { text: editedText, text_key: textKey(editedText), kept_duplicate: 0 };
      if (editedText !== undefined) {
        const refusal = textRefusal(current.kind, editedText);
        if (refusal !== null) throw refusal;
      }
      const now = this.now();
      try {
        const row = await trx
          .updateTable("submissions")
          .set({ ...edit, status: "approved", approval_seq: seq, decided_at: now })
          .where("id", "=", id)
          .returning(VIEW_COLUMNS)
          .executeTakeFirstOrThrow();
        await recordStep(trx, actor, now, [
          {
            action: editedText === undefined || editedText === current.text ? "approve" : "edit_approve",
            targetId: id,
            kind: row.kind,
            textBefore: current.text,
            textAfter: row.text,
          },
        ]);
        return toView(row);
      } catch (error) {
        if (isUniqueViolation(error))
          throw conflict("The same text is already pending or approved.", "same-text");
        throw error;
      }
    });
  }

  async reject(actor: string, id: number, reason: string | null): Promise<SubmissionView> {
    const { items, skipped } = await this.decide(actor, [id], "reject", reason);
    const item = items[0];
    if (item !== undefined) return item;
    const status = skipped[0]?.status ?? null;
    throw status === null
      ? notFound(`Submission ${id}`)
      : conflict(`Submission ${id} is ${status}, not pending.`, STATUS_REFUSAL[status]);
  }

  /**
   * Approves or rejects the pending ones among `ids` in one step; the others (decided meanwhile by
   * another moderator, or gone) are left as they are and reported.
   */
  async decide(
    actor: string,
    ids: number[],
    decision: "approve" | "reject",
    reason: string | null,
  ): Promise<DecideOutcome> {
    const refusal = reason === null || decision === "approve" ? null : reasonRefusal(reason);
    if (refusal !== null) throw refusal;
    const wanted = [...new Set(ids)];
    return this.db.transaction().execute(async (trx) => {
      // Rejecting changes nothing the game reads, so it leaves the content version alone.
      const seq = decision === "approve" ? await bumpContentVersion(trx) : null;
      const now = this.now();
      const rows =
        wanted.length === 0
          ? []
          : await trx
              .updateTable("submissions")
              .set(
                decision === "approve"
                  ? { status: "approved", approval_seq: seq, decided_at: now }
                  : { status: "rejected", reject_reason: reason, decided_at: now },
              )
              .where("id", "in", wanted)
              .where("status", "=", "pending")
              .returning(VIEW_COLUMNS)
              .execute();
      rows.sort((a, b) => a.id - b.id);
      await recordStep(
        trx,
        actor,
        now,
        rows.map((row) => ({
          action: decision,
          targetId: row.id,
          kind: row.kind,
          textBefore: row.text,
          textAfter: row.text,
          reason: decision === "reject" ? reason : null,
        })),
      );
      const done = new Set(rows.map((row) => row.id));
      const rest = wanted.filter((id) => !done.has(id));
      const others =
        rest.length === 0
          ? []
          : await trx.selectFrom("submissions").select(["id", "status"]).where("id", "in", rest).execute();
      const statusOf = new Map(others.map((row) => [row.id, row.status]));
      return {
        items: rows.map(toView),
        skipped: rest.map((id) => ({ id, status: statusOf.get(id) ?? null })),
      };
    });
  }

  /** Takes an approved item off the game's lists for good. */
  async deleteApproved(actor: string, id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const deleted = await takeDown(trx, actor, this.now(), id, "take_down");
      if (deleted === null) throw await this.whyNot(id, "approved", trx);
    });
  }

  /**
   * The approved texts of a kind, oldest approval first: every one, or those approved after the
   * approval `sinceSeq`. Read a page at a time with a turn of the event loop between pages: a
   * hundred thousand rows at once would stall every request for a tenth of a second.
   */
  async approvedTexts(kind: Kind, sinceSeq?: number): Promise<ApprovedTexts> {
    const texts: string[] = [];
    let after: { seq: number; id: number } | null = null;
    for (;;) {
      let query = this.db
        .selectFrom("submissions")
        .select(["id", "text", "approval_seq"])
        .where("kind", "=", kind)
        .where("status", "=", "approved")
        .where("withheld", "=", 0);
      if (sinceSeq !== undefined) query = query.where("approval_seq", ">", sinceSeq);
      if (after !== null) {
        const { seq, id } = after;
        query = query.where((eb) => eb(eb.refTuple("approval_seq", "id"), ">", eb.tuple(seq, id)));
      }
      const rows = await query.orderBy("approval_seq").orderBy("id").limit(APPROVED_PAGE).execute();
      for (const row of rows) texts.push(row.text);
      const last = rows.at(-1);
      if (last !== undefined) after = { seq: Number(last.approval_seq ?? 0), id: last.id };
      if (rows.length < APPROVED_PAGE || last === undefined) return { texts, latestSeq: after?.seq ?? null };
      await nextTurn();
    }
  }

  /**
   * Changes whenever the approved list of a kind does: an approval raises the highest sequence
   * number, and a deletion without one lowers the count.
   */
  async approvedSignature(kind: Kind): Promise<ApprovedSignature> {
    const row = await this.db
      .selectFrom("submissions")
      .select((eb) => [eb.fn.countAll<number>().as("total"), eb.fn.max("approval_seq").as("latest")])
      .where("kind", "=", kind)
      .where("status", "=", "approved")
      .where("withheld", "=", 0)
      .executeTakeFirstOrThrow();
    return { total: Number(row.total), latestSeq: row.latest === null ? null : Number(row.latest) };
  }

  /** Approved items for moderation, newest approval first. */
  async approved(options: { kind?: Kind | undefined; offset: number; limit: number }): Promise<ApprovedPage> {
    let query = this.db.selectFrom("submissions").where("status", "=", "approved");
    if (options.kind !== undefined) query = query.where("kind", "=", options.kind);
    const [rows, count] = await Promise.all([
      query
        .select(VIEW_COLUMNS)
        .orderBy("approval_seq", "desc")
        .orderBy("id", "desc")
        .offset(options.offset)
        .limit(options.limit)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as("total")).executeTakeFirstOrThrow(),
    ]);
    return { items: rows.map(toView), total: Number(count.total) };
  }

  private async whyNot(id: number, expected: Status, db: Kysely<Database> = this.db): Promise<Error> {
    const row = await db.selectFrom("submissions").select("status").where("id", "=", id).executeTakeFirst();
    if (row === undefined) return notFound(`Submission ${id}`);
    return conflict(`Submission ${id} is ${row.status}, not ${expected}.`, STATUS_REFUSAL[row.status]);
  }
}
