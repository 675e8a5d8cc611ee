import type { Kysely, Transaction } from "kysely";
import type { Database, Kind, ReportReason } from "../db/schema.js";
import { bumpContentVersion } from "./content_version.js";
import { ContentError } from "./errors.js";
import { recordStep } from "./moderation_record.js";
import { takeDown } from "./take_down.js";
import { textKey } from "./text_key.js";

/** Who the record names when the reports themselves withheld a text; no moderator name has parentheses. */
export const REPORTS_ACTOR = "(reports)";

export interface ReportOutcome {
  /** "created" for this client's first report of the text, "repeat" for the others, which count once. */
  outcome: "created" | "repeat";
  /** Whether this report took the text out of the game's lists. */
  withheld: boolean;
}

export interface ReportedItem {
  id: number;
  kind: Kind;
  text: string;
  /** Distinct clients that reported it, and how many gave each reason. */
  reporters: number;
  reasons: Record<ReportReason, number>;
  firstReportAt: number;
  lastReportAt: number;
  createdAt: number;
  approvedAt: number | null;
  /** The moderator whose approval stands in the record; null for texts imported or seeded. */
  approvedBy: string | null;
  /** Out of the game's lists until a moderator decides. */
  withheld: boolean;
}

export interface ReportedPage {
  items: ReportedItem[];
  total: number;
}

export type ReportDecision = "take_down" | "keep";

const notApproved = (kind: Kind): ContentError =>
  new ContentError(404, `No approved ${kind} has this text.`, "not-approved");

const notReported = (id: number): ContentError =>
  new ContentError(404, `Submission ${id} has no open reports.`, "not-reported");

/**
 * Players' reports of approved texts. A text reported by `threshold` distinct clients (0: never)
 * leaves the game's lists at once and waits for a moderator, who takes it down or keeps it.
 */
export class ReportRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly threshold: number,
    private readonly now: () => number = Date.now,
  ) {}

  async report(kind: Kind, text: string, clientHash: string, reason: ReportReason): Promise<ReportOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const target = await trx
        .selectFrom("submissions")
        .select(["id", "withheld"])
        .where("text_key", "=", textKey(text))
        .where("kind", "=", kind)
        .where("status", "=", "approved")
        .where("text", "=", text)
        .executeTakeFirst();
      if (target === undefined) throw notApproved(kind);
      const at = this.now();
      const inserted = await trx
        .insertInto("reports")
        .values({ submission_id: target.id, client_hash: clientHash, reason, at })
        .onConflict((oc) => oc.columns(["submission_id", "client_hash"]).doNothing())
        .returning("submission_id")
        .executeTakeFirst();
      if (inserted === undefined) return { outcome: "repeat", withheld: false };
      const counts = await trx
        .insertInto("reported_texts")
        .values({
          submission_id: target.id,
          reporters: 1,
          offensive: reason === "offensive" ? 1 : 0,
          inappropriate: reason === "inappropriate" ? 1 : 0,
          spam: reason === "spam" ? 1 : 0,
          first_at: at,
          last_at: at,
        })
        .onConflict((oc) =>
          oc.column("submission_id").doUpdateSet((eb) => ({
            reporters: eb("reported_texts.reporters", "+", 1),
            [reason]: eb(`reported_texts.${reason}`, "+", 1),
            last_at: at,
          })),
        )
        .returning("reporters")
        .executeTakeFirstOrThrow();
      // A moderator's decision may have landed while this report waited for the counts row.
      const still = await trx
        .selectFrom("submissions")
        .select("id")
        .where("id", "=", target.id)
        .where("status", "=", "approved")
        .executeTakeFirst();
      if (still === undefined) throw notApproved(kind);
      const reached = this.threshold > 0 && counts.reporters >= this.threshold && target.withheld === 0;
      const withheld = reached && (await this.withhold(trx, target.id, kind, counts.reporters, at));
      return { outcome: "created", withheld };
    });
  }

  private async withhold(
    trx: Transaction<Database>,
    id: number,
    kind: Kind,
    reporters: number,
    at: number,
  ): Promise<boolean> {
    await bumpContentVersion(trx);
    // Two reports past the threshold at once both saw the text listed; the first withholds it.
    const changed = await trx
      .updateTable("submissions")
      .set({ withheld: 1 })
      .where("id", "=", id)
      .where("withheld", "=", 0)
      .returning("id")
      .executeTakeFirst();
    if (changed === undefined) return false;
    await recordStep(trx, REPORTS_ACTOR, at, [
      { action: "withhold", targetId: id, kind, reason: `reported by ${reporters} players` },
    ]);
    return true;
  }

  /** The reported texts, most reporters first, the latest report first among equals. */
  async list(options: { offset: number; limit: number }): Promise<ReportedPage> {
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom("reported_texts as r")
        .innerJoin("submissions as s", "s.id", "r.submission_id")
        // An undone approval leaves its reports behind, for when it is approved again.
        .where("s.status", "=", "approved")
        .select([
          "s.id",
          "s.kind",
          "s.text",
          "s.created_at",
          "s.decided_at",
          "s.withheld",
          "r.reporters",
          "r.offensive",
          "r.inappropriate",
          "r.spam",
          "r.first_at",
          "r.last_at",
        ])
        .orderBy("r.reporters", "desc")
        .orderBy("r.last_at", "desc")
        .orderBy("r.submission_id", "desc")
        .offset(options.offset)
        .limit(options.limit)
        .execute(),
      this.db
        .selectFrom("reported_texts as r")
        .innerJoin("submissions as s", "s.id", "r.submission_id")
        .where("s.status", "=", "approved")
        .select((eb) => eb.fn.countAll<number>().as("total"))
        .executeTakeFirstOrThrow(),
    ]);
    const approvers = await this.approvers(rows.map((row) => row.id));
    return {
      items: rows.map((row) => ({
        id: row.id,
        kind: row.kind,
        text: row.text,
        reporters: row.reporters,
        reasons: { offensive: row.offensive, inappropriate: row.inappropriate, spam: row.spam },
        firstReportAt: row.first_at,
        lastReportAt: row.last_at,
        createdAt: row.created_at,
        approvedAt: row.decided_at,
        approvedBy: approvers.get(row.id) ?? null,
        withheld: row.withheld === 1,
      })),
      total: Number(count.total),
    };
  }

  /** The actor of each text's standing approval, from the record. */
  private async approvers(ids: number[]): Promise<Map<number, string>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("moderation_record")
      .select(["target_id", "actor"])
      .where("target_id", "in", ids)
      .where("action", "in", ["approve", "edit_approve"])
      .where("undone_at", "is", null)
      .orderBy("id")
      .execute();
    // Ordered oldest first, so a later approval (after an undo) wins.
    return new Map(rows.map((row) => [row.target_id, row.actor]));
  }

  /** Takes the text down for good, or keeps it and dismisses its reports; one step in the record. */
  async decide(
    actor: string,
    id: number,
    decision: ReportDecision,
  ): Promise<{ id: number; decision: ReportDecision }> {
    await this.db.transaction().execute(async (trx) => {
      const at = this.now();
      if (decision === "take_down") {
        const open = await trx
          .selectFrom("reported_texts")
          .select("reporters")
          .where("submission_id", "=", id)
          .executeTakeFirst();
        if (open === undefined) throw notReported(id);
        const done = await takeDown(
          trx,
          actor,
          at,
          id,
          "report_take_down",
          `reported by ${open.reporters} players`,
        );
        if (done === null) throw notReported(id);
        return;
      }
      // The counts row first, as a report takes it (see take_down.ts).
      const dismissed = await trx
        .deleteFrom("reported_texts")
        .where("submission_id", "=", id)
        .returning("reporters")
        .executeTakeFirst();
      if (dismissed === undefined) throw notReported(id);
      await trx.deleteFrom("reports").where("submission_id", "=", id).execute();
      const text = await trx
        .selectFrom("submissions")
        .select(["kind", "text", "withheld"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      if (text.withheld === 1) {
        await bumpContentVersion(trx);
        await trx.updateTable("submissions").set({ withheld: 0 }).where("id", "=", id).execute();
      }
      await recordStep(trx, actor, at, [
        {
          action: "report_keep",
          targetId: id,
          kind: text.kind,
          textBefore: text.text,
          textAfter: text.text,
          reason: `reported by ${dismissed.reporters} players`,
        },
      ]);
    });
    return { id, decision };
  }
}
