import type SqliteDatabase from "better-sqlite3";

/**
 * How many new texts wait in `submissions_search_backlog` before they enter SQLite's search index
 * together. A search reads the waiting ones one by one (see pending_search.ts), so none is missed;
 * a thousand of them cost a search well under a millisecond, and the index a write per thousand
 * texts instead of one per batch.
 */
export const SEARCH_BACKLOG_LENGTH = 1000;

/**
 * Moves the texts that wait outside SQLite's search index into it (see db/search_migration.ts),
 * inside the caller's write transaction.
 */
export class SearchBacklog {
  private readonly index: SqliteDatabase.Statement<[]>;
  private readonly clear: SqliteDatabase.Statement<[]>;
  /**
   * The texts this process has stored since its last move. It starts full: unless the server's
   * start moved it, the first batch takes in what other writers left, an import for one.
   */
  private waiting = SEARCH_BACKLOG_LENGTH;

  constructor(sqlite: SqliteDatabase.Database) {
    this.index = sqlite.prepare(
      "insert into submissions_search (rowid, text_key) select s.id, s.text_key from submissions_search_backlog b join submissions s on s.id = b.id",
    );
    this.clear = sqlite.prepare("delete from submissions_search_backlog");
  }

  /** Counts the texts just stored, and moves the backlog once it is long enough. */
  stored(texts: number): void {
    this.waiting += texts;
    if (this.waiting >= SEARCH_BACKLOG_LENGTH) this.move();
  }

  move(): void {
    this.index.run();
    this.clear.run();
    this.waiting = 0;
  }
}
