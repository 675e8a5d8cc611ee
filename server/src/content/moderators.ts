import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { conflict, invalid, notFound } from "./errors.js";
import { isUniqueViolation } from "../db/error_codes.js";

/** Who acted, in the record, when it was not a moderator of their own; no moderator name has parentheses. */
export const OWNER = "(owner)";
export const COMMAND_LINE = "(vessa-admin)";

/** Letters and digits of any script, with dots, dashes and underscores inside. */
const NAME = /^[\p{L}\p{N}][\p{L}\p{N}._-]{0,39}$/u;

export interface ModeratorView {
  name: string;
  createdAt: number;
}

/**
 * The token carries 256 random bits, so a fast hash without salt is as strong as a slow one and
 * lets a request find its moderator by an indexed look-up. A look-up on every request, rather
 * than a cache, is what makes a removal end access in every process at once.
 */
export const tokenHash = (token: string): string => createHash("sha256").update(token, "utf8").digest("hex");

export class ModeratorRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Returns the new moderator's token: the only time it exists outside the moderator's hands. */
  async add(name: string): Promise<{ name: string; token: string }> {
    if (!NAME.test(name))
      throw invalid(
        `A moderator's name is 1 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit; got "${name}".`,
      );
    const token = `vk_${randomBytes(32).toString("base64url")}`;
    try {
      await this.db
        .insertInto("moderators")
        .values({ name, token_hash: tokenHash(token), created_at: this.now() })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(`A moderator named "${name}" already exists.`);
      throw error;
    }
    return { name, token };
  }

  async list(): Promise<ModeratorView[]> {
    const rows = await this.db
      .selectFrom("moderators")
      .select(["name", "created_at"])
      .orderBy("name")
      .execute();
    return rows.map((row) => ({ name: row.name, createdAt: row.created_at }));
  }

  async remove(name: string): Promise<void> {
    const row = await this.db
      .deleteFrom("moderators")
      .where("name", "=", name)
      .returning("id")
      .executeTakeFirst();
    if (row === undefined) throw notFound(`Moderator "${name}"`);
  }

  /** The name of the moderator holding this token, or null. */
  async nameOf(token: string): Promise<string | null> {
    const row = await this.db
      .selectFrom("moderators")
      .select("name")
      .where("token_hash", "=", tokenHash(token))
      .executeTakeFirst();
    return row?.name ?? null;
  }
}
