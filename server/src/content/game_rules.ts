import type { NewGame } from "../db/schema.js";
import { invalid, type ContentError } from "./errors.js";
import { BROKEN_CHARACTER } from "./text_rules.js";

const CONTROL_CHARACTER = /\p{Cc}/u;

/** Control characters, and broken ones that could not be stored as UTF-8. */
const unreadable = (value: string): boolean => CONTROL_CHARACTER.test(value) || BROKEN_CHARACTER.test(value);
const LANG_TAG = /^[a-z]{2,3}(-[a-z0-9]{2,8})*$/i;
const MAX_ADDRESS = 2048;

function webAddress(value: string, protocols: readonly string[] = ["http:", "https:"]): boolean {
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) && url.hostname !== "";
  } catch {
    return false;
  }
}

/** A BCP 47 tag in its canonical form ("AR" is "ar", "ar-eg" is "ar-EG"); null when it is not one. */
export function canonicalLang(value: string): string | null {
  if (!LANG_TAG.test(value)) return null;
  try {
    return Intl.getCanonicalLocales(value)[0] ?? null;
  } catch {
    return null;
  }
}

/** The language the game lists, and the name of its own entry, which it leaves out of the list. */
const GAME_LANG = "ar";
const GAME_OWN_NAME = "Vessa Korin";

export interface GameNotice {
  code: "own-entry" | "lang" | "icon";
  message: string;
}

/**
 * Why the game will not show a stored game, or show it without its icon. Rows stored before the
 * rules were tightened may still carry an http: icon.
 */
export function gameNotices(game: Pick<NewGame, "name" | "icon" | "lang">): GameNotice[] {
  const notices: GameNotice[] = [];
  if (game.name === GAME_OWN_NAME)
    notices.push({
      code: "own-entry",
      message: `Not shown in the game: it leaves out its own entry, named "${GAME_OWN_NAME}".`,
    });
  if (game.lang !== GAME_LANG)
    notices.push({
      code: "lang",
      message: `Not shown in the game: it lists only games whose lang is "${GAME_LANG}", and this one is "${game.lang}".`,
    });
  if (!localPath(game.icon) && !webAddress(game.icon, ["https:"]))
    notices.push({
      code: "icon",
      message: "Shown without an icon: the game's page loads only https: icons or paths on this server.",
    });
  return notices;
}

/** A path on this server, such as a sample icon; "//" would make it an address on another host. */
function localPath(value: string): boolean {
  return value.startsWith("/") && !value.startsWith("//") && !value.includes("\\");
}

/** A field's problem starts with the field's name: the moderation page reads it to mark that field. */
type FieldCheck = (value: unknown) => string | null;

const CHECKS: { [K in keyof NewGame]-?: FieldCheck } = {
  name: (value) =>
    typeof value !== "string" || value.trim() === "" || value.length > 100 || unreadable(value)
      ? "name must be a text of 1 to 100 characters without control or broken characters"
      : null,
  icon: (value) =>
    typeof value !== "string" ||
    value.length > MAX_ADDRESS ||
    unreadable(value) ||
    !(webAddress(value, ["https:"]) || localPath(value))
      ? "icon must be an https:// address, or a path on this server starting with /"
      : null,
  link: (value) =>
    typeof value !== "string" || value.length > MAX_ADDRESS || unreadable(value) || !webAddress(value)
      ? "link must be an http:// or https:// address"
      : null,
  downloads: (value) =>
    typeof value !== "number" || !Number.isSafeInteger(value) || value < 0
      ? "downloads must be a whole number of 0 or more"
      : null,
  lang: (value) =>
    typeof value !== "string" || value.length > 35 || canonicalLang(value) === null
      ? 'lang must be a language tag such as "ar" or "en"'
      : null,
};

export const GAME_FIELDS = Object.keys(CHECKS) as (keyof NewGame)[];

/** Checks the fields present; `complete` also requires every field, as a new game does. */
export function gameProblem(
  fields: Partial<Record<keyof NewGame, unknown>>,
  complete: boolean,
): ContentError | null {
  const problems: string[] = [];
  for (const field of GAME_FIELDS) {
    if (fields[field] === undefined) {
      if (complete) problems.push(`${field} is missing`);
      continue;
    }
    const problem = CHECKS[field](fields[field]);
    if (problem !== null) problems.push(problem);
  }
  if (!complete && GAME_FIELDS.every((field) => fields[field] === undefined))
    problems.push("nothing to change");
  return problems.length === 0 ? null : invalid(`Invalid game: ${problems.join("; ")}.`, "invalid-game");
}
