import type SqliteDatabase from "better-sqlite3";

/**
 * How many new texts wait in `submissions_search_backlog` before they enter SQLite's search index
 * together. A search reads the waiting ones one by one (see pending_search.ts), so none is missed;
 * a thousand of them cost a search well under a millisecond, and the index a write per thousand
 * texts instead of one per batch.
 */
export const SEARCH_BACKLOG_LENGTH = 1000;

/**
 * The most one move takes in: a few milliseconds of the event loop. An import can leave a hundred
 * thousand texts, which in one go would hold every answer for seconds.
 */
const MOST_MOVED = 2000;

/**
 * Moves the texts that wait outside SQLite's search index into it (see db/search_migration.ts),
 * inside the caller's write transaction, oldest first.
 */
export class SearchBacklog {
  private readonly oldest: SqliteDatabase.Statement<[number], { count: number; last: number | null }>;
  private readonly index: SqliteDatabase.Statement<[number]>;
  private readonly clear: SqliteDatabase.Statement<[number]>;
  /**
   * The texts stored since the last move, as far as this process knows. It starts full, and stays
   * full while a move leaves texts behind, so that the next batch moves again: what others stored
   * (an import, for one) is taken in too.
   */
  private waiting = SEARCH_BACKLOG_LENGTH;

  constructor(sqlite: SqliteDatabase.Database) {
    this.oldest = sqlite.prepare(
      "select count(*) as count, max(id) as last from (select id from submissions_search_backlog order by id limit ?)",
    );
    // A cross join keeps the backlog the outer loop: SQLite would otherwise walk every stored
    // submission up to the last id and look each up in the backlog, a move that grows with the table.
    this.index = sqlite.prepare(
      "insert into submissions_search (rowid, text_key) select s.id, s.text_key from submissions_search_backlog b cross join submissions s on s.id = b.id where b.id <= ?",
    );
    this.clear = sqlite.prepare("delete from submissions_search_backlog where id <= ?");
  }

  /** Counts the texts just stored, and moves the backlog once it is long enough. */
  stored(texts: number): void {
    this.waiting += texts;
    if (this.waiting >= SEARCH_BACKLOG_LENGTH) this.move();
  }

  /** Moves the oldest texts of the backlog; true when none is left. */
  move(): boolean {
    const { count, last } = this.oldest.get(MOST_MOVED)!;
    if (last !== null) {
      this.index.run(last);
      this.clear.run(last);
    }
    const emptied = count < MOST_MOVED;
    this.waiting = emptied ? 0 : SEARCH_BACKLOG_LENGTH;
    return emptied;
  }
}
