import type SqliteDatabase from "better-sqlite3";
import type { Kysely } from "kysely";
import { isSqliteBusy } from "../db/error_codes.js";
import type { Database, Kind, Status } from "../db/schema.js";
import { nextTurn } from "./next_turn.js";
import { SearchBacklog } from "./search_backlog.js";
import type { SubmitOutcome } from "./submissions.js";

export interface NewSubmission {
  kind: Kind;
  text: string;
  textKey: string;
  createdAt: number;
  senderHash: string | null;
}

interface Waiting extends NewSubmission {
  resolve: (outcome: SubmitOutcome) => void;
  reject: (error: unknown) => void;
  /** When it was handed in, on the clock of `now`: it waits for the write lock until `lockWaitMs` later. */
  since: number;
}

/** How soon to try for the write lock again, doubling up to the second figure while another process holds it. */
const FIRST_RETRY_MS = 2;
const LONGEST_RETRY_MS = 50;

const isCreated = (outcome: SubmitOutcome | Error): boolean =>
  !(outcome instanceof Error) && outcome.outcome === "created";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stores the submissions that arrive in one turn of the event loop in one SQLite transaction, so
 * they share one commit and one disk sync instead of paying one each. A caller's promise settles
 * only after the commit has returned: acknowledged means on disk. When the commit fails, every
 * submission of the batch fails with it and none is stored.
 *
 * The connection does not wait for the write lock (busy_timeout 0): while another process holds it
 * (a sqlite3 shell, a VACUUM), SQLite's own wait would stop the event loop, and every answer with
 * it. The batch is tried again on a timer instead, gathering what arrives meanwhile, and each
 * submission that has waited `lockWaitMs` fails with SQLite's busy error.
 */
export class SqliteGroupCommit {
  private waiting: Waiting[] = [];
  private running: Promise<void> | null = null;
  private readonly insert: SqliteDatabase.Statement<
    [Kind, string, string, number, string | null],
    { id: number }
  >;
  private readonly existing: SqliteDatabase.Statement<[Kind, string], { id: number; status: Status }>;
  private readonly takenDown: SqliteDatabase.Statement<[Kind, string], { at: number }>;
  private readonly searchBacklog: SearchBacklog;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: SqliteDatabase.Database,
    private readonly lockWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {
    // Rather than "on conflict do nothing": a statement that cannot fail half-way needs no
    // statement journal, SQLite's copy of every page it changes. Every value is checked before,
    // so only the duplicate rule turns a row away.
    this.insert = sqlite.prepare(
      "insert or ignore into submissions (kind, text, text_key, status, created_at, sender_hash) values (?, ?, ?, 'pending', ?, ?) returning id",
    );
    this.existing = sqlite.prepare(
      "select id, status from submissions where kind = ? and text_key = ? and status in ('pending', 'approved')",
    );
    this.takenDown = sqlite.prepare("select at from taken_down where kind = ? and text_key = ?");
    this.searchBacklog = new SearchBacklog(sqlite);
  }

  submit(submission: NewSubmission): Promise<SubmitOutcome> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ ...submission, resolve, reject, since: this.now() });
      this.running ??= new Promise<void>((start) => setImmediate(start)).then(() => this.drain());
    });
  }

  /**
   * Moves the whole search backlog into the index, a part per turn of the event loop, as the
   * server does when it starts: an import may have left many texts there, which every search would
   * otherwise read one by one. Stops early once `going` says so.
   */
  async indexSearchBacklog(going: () => boolean): Promise<void> {
    const moveSome = () =>
      Promise.resolve(this.sqlite.transaction(() => this.searchBacklog.move()).immediate());
    while (going() && !(await this.db.connection().execute(moveSome))) await nextTurn();
  }

  /** Resolves once nothing waits or is being stored, so the database can close under none. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private async drain(): Promise<void> {
    let retryMs = FIRST_RETRY_MS;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      let outcomes: (SubmitOutcome | Error)[];
      try {
        // Kysely's hold on its one connection keeps its own transactions from interleaving with this one.
        outcomes = await this.db.connection().execute(() => Promise.resolve(this.storeAll(batch)));
      } catch (error) {
        if (!isSqliteBusy(error)) {
          for (const item of batch) item.reject(error);
          continue;
        }
        const now = this.now();
        const waitLeft = (item: Waiting) => item.since + this.lockWaitMs - now;
        for (const item of batch) if (waitLeft(item) <= 0) item.reject(error);
        this.waiting = [...batch.filter((item) => waitLeft(item) > 0), ...this.waiting];
        if (this.waiting.length > 0) await sleep(Math.min(retryMs, ...this.waiting.map(waitLeft)));
        retryMs = Math.min(2 * retryMs, LONGEST_RETRY_MS);
        continue;
      }
      retryMs = FIRST_RETRY_MS;
      batch.forEach((item, index) => {
        const outcome = outcomes[index];
        if (outcome === undefined || outcome instanceof Error) item.reject(outcome);
        else item.resolve(outcome);
      });
    }
    this.running = null;
  }

  /**
   * Throws, and so rolls back the whole batch, when SQLite itself gave up the transaction. The new
   * texts enter the search index a thousand or so at a time (see search_backlog.ts).
   */
  private storeAll(batch: Waiting[]): (SubmitOutcome | Error)[] {
    return this.sqlite
      .transaction(() => {
        const outcomes = batch.map((item) => {
          try {
            return this.store(item);
          } catch (error) {
            // Some errors (a full disk, an I/O error) end the transaction; what follows would run outside it.
            if (!this.sqlite.inTransaction) throw error;
            return error instanceof Error ? error : new Error(String(error));
          }
        });
        this.searchBacklog.stored(outcomes.filter(isCreated).length);
        return outcomes;
      })
      .immediate();
  }

  /** Inside the transaction no other writer can change the rows, so the look-up finds the rival. */
  private store(item: NewSubmission): SubmitOutcome {
    // A text taken down has no live row to collide with, so it is looked for first.
    if (this.takenDown.get(item.kind, item.textKey) !== undefined) return { outcome: "taken-down" };
    const inserted = this.insert.get(item.kind, item.text, item.textKey, item.createdAt, item.senderHash);
    if (inserted !== undefined) return { outcome: "created", id: inserted.id };
    const rival = this.existing.get(item.kind, item.textKey);
    if (rival === undefined) throw new Error("The submission collided with a row that is not there.");
    return { outcome: "duplicate", id: rival.id, status: rival.status };
  }
}
