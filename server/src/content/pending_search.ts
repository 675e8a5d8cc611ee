import { sql, type Expression, type ExpressionBuilder, type SqlBool } from "kysely";
import type { Dialect } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import { textKey } from "./text_key.js";

export type PendingFilter = (eb: ExpressionBuilder<Database, "submissions">) => Expression<SqlBool>;

/**
 * Finds the texts whose folded key holds the folded search, so that "اضافة" finds "إضافة". Each
 * database answers from a trigram index over the keys (see the migration of the moderation
 * tables): SQLite's FTS5 table, PostgreSQL's pg_trgm index on the pending rows. SQLite's index
 * takes new texts a thousand at a time; those still in its backlog are read one by one, so a search
 * finds a text as soon as it is stored. Null when the search folds to nothing.
 */
export function pendingSearch(dialect: Dialect, search: string): PendingFilter | null {
  const key = textKey(search);
  if (key === "") return null;
  if (dialect === "sqlite") {
    // GLOB, whose special characters are escaped by brackets: FTS5 honours no LIKE escape.
    const pattern = `*${key.replace(/[*?[]/g, "[$&]")}*`;
    return (eb) =>
      eb(
        "submissions.id",
        "in",
        sql<number>`(select rowid from submissions_search where submissions_search.text_key glob ${pattern}
          union all select id from submissions where id in (select id from submissions_search_backlog) and text_key glob ${pattern})`,
      );
  }
  const pattern = `%${key.replace(/[\\%_]/g, "\\$&")}%`;
  return (eb) => eb("submissions.text_key", "like", pattern);
}
