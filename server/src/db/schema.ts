import type { Generated, Insertable, Selectable } from "kysely";

export const KINDS = ["truth", "dare"] as const;
export type Kind = (typeof KINDS)[number];

/**
 * Ids are PostgreSQL `integer` columns, so no id or row offset goes beyond this; a larger number in a
 * request would make the query fail instead of matching nothing.
 */
export const MAX_ID = 2_147_483_647;

export const STATUSES = ["pending", "approved", "rejected"] as const;
export type Status = (typeof STATUSES)[number];

export interface SubmissionTable {
  id: Generated<number>;
  kind: Kind;
  /** Exactly as sent; players see it this way. */
  text: string;
  /** The text folded by the duplicate rule (content/text_key.ts); unique among live rows. */
  text_key: string;
  /**
   * 1 for a live row that an earlier one already had the key of when the duplicate rule was
   * widened; such rows stay, outside the unique index, until a moderator decides on them.
   */
  kept_duplicate: Generated<number>;
  status: Status;
  reject_reason: string | null;
  created_at: number;
  decided_at: number | null;
  /** The content version of the approval; orders the approved lists. */
  approval_seq: number | null;
  /** The keyed hash of the sender's address (content/sender_hash.ts), cleared when it expires; never the address. */
  sender_hash: Generated<string | null>;
  /** 1 while an approved text is out of the game's lists, held by its players' reports for a moderator. */
  withheld: Generated<number>;
}

export interface GameTable {
  id: Generated<number>;
  name: string;
  /** An http(s) address, or a path on this server that the API answers as an absolute address. */
  icon: string;
  link: string;
  downloads: number;
  lang: string;
  created_at: number;
}

/** One row, bumped by every moderation change so that every process knows when to rebuild. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/** A client's count in the current window of one limit, shared by every process on PostgreSQL. */
export interface ClientLimitTable {
  scope: string;
  client: string;
  count: number;
  /** Milliseconds since the epoch by the database's clock; the window restarts at the next hit after it. */
  expires_at: number;
}

export interface ModeratorTable {
  id: Generated<number>;
  name: string;
  /** SHA-256 of the token in hex (content/moderators.ts); the token itself is never stored. */
  token_hash: string;
  created_at: number;
}

/** One row per item a moderation step changed; the rows of a bulk step share their `step`. */
export interface ModerationRecordTable {
  id: Generated<number>;
  step: string;
  at: number;
  /** A moderator's name, or one of the names in parentheses that no moderator can have. */
  actor: string;
  action: string;
  /** The submission's or the game's id. */
  target_id: number;
  kind: Kind | null;
  text_before: string | null;
  text_after: string | null;
  reason: string | null;
  undone_at: number | null;
}

export const REPORT_REASONS = ["offensive", "inappropriate", "spam"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** One client's report of one approved text; a client reports a text once. */
export interface ReportTable {
  submission_id: number;
  /** The keyed hash of the reporter's address. */
  client_hash: string;
  reason: ReportReason;
  at: number;
}

/** Each reported text's counts, kept with every report so the reports tab reads one row per text. */
export interface ReportedTextTable {
  submission_id: number;
  reporters: number;
  offensive: number;
  inappropriate: number;
  spam: number;
  first_at: number;
  last_at: number;
}

/** A sender whose submissions and reports are refused until the block expires with its hash. */
export interface SenderBlockTable {
  sender_hash: string;
  actor: string;
  at: number;
  expires_at: number;
}

/** The keys of texts taken down, which the duplicate rule refuses for good. */
export interface TakenDownTable {
  kind: Kind;
  text_key: string;
  at: number;
}

export interface Database {
  submissions: SubmissionTable;
  games: GameTable;
  content_version: ContentVersionTable;
  meta: MetaTable;
  client_limits: ClientLimitTable;
  moderators: ModeratorTable;
  moderation_record: ModerationRecordTable;
  reports: ReportTable;
  reported_texts: ReportedTextTable;
  sender_blocks: SenderBlockTable;
  taken_down: TakenDownTable;
}

export type Submission = Selectable<SubmissionTable>;
export type Game = Selectable<GameTable>;
export type NewGame = Omit<Insertable<GameTable>, "id" | "created_at">;
