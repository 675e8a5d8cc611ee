/*
 * Reads and changes the stored games. Each change checks its input before a transaction opens,
 * then bumps the content version, writes the row and adds a moderation record, all in that one
 * transaction. A throw at any step therefore undoes the others, including the bump. Update and
 * delete report an unknown id as not found.
 */
import type { Kysely } from "kysely";
import type { Database, Game, NewGame } from "../db/schema.js";
import { bumpContentVersion } from "./content_version.js";
import { notFound } from "./errors.js";
import { canonicalLang, gameProblem } from "./game_rules.js";
import { gameRecordText, recordStep } from "./moderation_record.js";

export type GameView = Omit<Game, "created_at">;

/**
 * Shared by every select and returning clause here, so rows fit `GameView` and hold the fields
 * `gameRecordText` needs.
 */
const COLUMNS = ["id", "name", "icon", "link", "downloads", "lang"] as const;

export class GameRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  async list(): Promise<GameView[]> {
    return this.db.selectFrom("games").select(COLUMNS).orderBy("id").execute();
  }

  async create(actor: string, game: NewGame): Promise<GameView> {
    const problem = gameProblem(game, true);
    if (problem !== null) throw problem;
    return this.db.transaction().execute(async (trx) => {
      await bumpContentVersion(trx);
      // One clock reading serves both the row and its record, so their times agree.
      const now = this.now();
      const row = await trx
        .insertInto("games")
        .values({ ...columns(game), created_at: now })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      await recordStep(trx, actor, now, [
        { action: "game_create", targetId: row.id, textAfter: gameRecordText(row) },
      ]);
      return row;
    });
  }

  async update(actor: string, id: number, changes: Partial<NewGame>): Promise<GameView> {
    const problem = gameProblem(changes, false);
    if (problem !== null) throw problem;
    return this.db.transaction().execute(async (trx) => {
      await bumpContentVersion(trx);
      // Read before the write, because `returning` on an update gives only the new values and the
      // record needs the old ones too.
      const before = await trx.selectFrom("games").select(COLUMNS).where("id", "=", id).executeTakeFirst();
      if (before === undefined) throw notFound(`Game ${id}`);
      const row = await trx
        .updateTable("games")
        .set(columns(changes))
        .where("id", "=", id)
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      await recordStep(trx, actor, this.now(), [
        {
          action: "game_update",
          targetId: id,
          textBefore: gameRecordText(before),
          textAfter: gameRecordText(row),
        },
      ]);
      return row;
    });
  }

  async delete(actor: string, id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await bumpContentVersion(trx);
      // The deleted row comes back from the statement itself, so its last state can be recorded
      // without an earlier select.
      const row = await trx.deleteFrom("games").where("id", "=", id).returning(COLUMNS).executeTakeFirst();
      if (row === undefined) throw notFound(`Game ${id}`);
      await recordStep(trx, actor, this.now(), [
        { action: "game_delete", targetId: id, textBefore: gameRecordText(row) },
      ]);
    });
  }
}

/**
 * Only known columns reach the query, whatever else the caller's object holds; Kysely leaves out
 * undefined ones. Language tags are stored canonical, since the game compares them exactly.
 */
function columns<T extends Partial<NewGame>>({
  name,
  icon,
  link,
  downloads,
  lang,
}: T): Pick<T, keyof NewGame> {
  // For an update of `{ downloads: 5 }` the other four fields are undefined, so the stored values
  // stay. A tag without a canonical form is kept as given.
  return {
    name,
    icon,
    link,
    downloads,
    lang: lang === undefined ? undefined : (canonicalLang(lang) ?? lang),
  };
}
