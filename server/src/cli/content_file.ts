import { ContentError } from "../content/errors.js";
import { gameProblem } from "../content/game_rules.js";
import { textKey } from "../content/text_key.js";
import { reasonProblem, safetyFault, textProblem } from "../content/text_rules.js";
import { KINDS, MAX_ID, STATUSES, type Kind, type Status } from "../db/schema.js";

/**
 * The file that moves the content between databases: JSON lines, a header first, then every
 * submission and every game, then an end line with the counts, so that a cut-off file is refused
 * rather than loaded in part. Each line stands alone, so neither side holds the whole file as one
 * JSON value.
 */
export const CONTENT_FORMAT = "vessa-korin-content";
export const CONTENT_FORMAT_VERSION = 1;

export interface HeaderLine {
  type: "header";
  format: typeof CONTENT_FORMAT;
  version: typeof CONTENT_FORMAT_VERSION;
  exportedAt: string;
  /** The source's content version; every approval sequence number in the file is at most this. */
  contentVersion: number;
}

export interface SubmissionLine {
  type: "submission";
  id: number;
  kind: Kind;
  text: string;
  /** The text folded by the duplicate rule; an import checks that it still folds so. */
  key: string;
  status: Status;
  rejectReason: string | null;
  createdAt: number;
  decidedAt: number | null;
  /** Orders the approved lists, and so decides their bytes and ETags. */
  approvalSeq: number | null;
  /** A live text kept beside an earlier one that reads the same (see SubmissionTable). */
  keptDuplicate: boolean;
}

export interface GameLine {
  type: "game";
  id: number;
  name: string;
  icon: string;
  link: string;
  downloads: number;
  lang: string;
  createdAt: number;
}

export interface EndLine {
  type: "end";
  submissions: number;
  games: number;
}

export type ContentLine = HeaderLine | SubmissionLine | GameLine | EndLine;

/**
 * The lengths every rule of this server has let a text be stored at: a database from before
 * today's rule holds longer texts, which move with it as they are.
 */
export const STORED_TEXT_LENGTH = { min: 7, max: 280 } as const;

/**
 * The highest content version a file may carry. Each change adds one to it, and JavaScript holds
 * whole numbers exactly only up to 2^53: this leaves room for a million changes a day for
 * millennia.
 */
export const MAX_CONTENT_VERSION = 1_000_000_000_000;

/** The latest time a JavaScript Date holds, in milliseconds. */
const MAX_TIME = 8_640_000_000_000_000;

/** Why a file cannot be loaded, naming the line; nothing of it has been stored. */
export class ContentFileError extends ContentError {
  constructor(message: string) {
    super(400, `Import refused, nothing was loaded: ${message}`);
    this.name = "ContentFileError";
  }
}

type Fields = Record<string, unknown>;

const FIELDS: Record<ContentLine["type"], readonly string[]> = {
  header: ["type", "format", "version", "exportedAt", "contentVersion"],
  submission: [
    "type",
    "id",
    "kind",
    "text",
    "key",
    "status",
    "rejectReason",
    "createdAt",
    "decidedAt",
    "approvalSeq",
    "keptDuplicate",
  ],
  game: ["type", "id", "name", "icon", "link", "downloads", "lang", "createdAt"],
  end: ["type", "submissions", "games"],
};

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isId = (value: unknown): value is number => isCount(value) && value >= 1 && value <= MAX_ID;
const isTime = (value: unknown): value is number => isCount(value) && value <= MAX_TIME;
const TIME = "a time in milliseconds from 1970 that a date can hold";

function oneOf<T extends string>(choices: readonly T[], value: unknown): value is T {
  return choices.some((choice) => choice === value);
}

/** Reads one line of the file, with the same rules the server applies to what it stores. */
export function parseContentLine(raw: string, lineNumber: number): ContentLine {
  const where = `line ${lineNumber}`;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ContentFileError(`${where} is not JSON.`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ContentFileError(`${where} is not a JSON object.`);
  const fields = value as Fields;
  if (!oneOf(Object.keys(FIELDS) as ContentLine["type"][], fields.type))
    throw new ContentFileError(`${where} has no known "type".`);
  const unknown = Object.keys(fields).filter(
    (field) => !FIELDS[fields.type as ContentLine["type"]].includes(field),
  );
  if (unknown.length > 0) throw new ContentFileError(`${where} has unknown fields: ${unknown.join(", ")}.`);
  const problem = lineProblem(fields);
  if (problem !== null) {
    const id =
      fields.type === "submission" || fields.type === "game" ? ` (${fields.type} ${String(fields.id)})` : "";
    throw new ContentFileError(`${where}${id}: ${problem}.`);
  }
  return fields as unknown as ContentLine;
}

function lineProblem(line: Fields): string | null {
  switch (line.type) {
    case "header":
      if (line.format !== CONTENT_FORMAT) return `not a content file (its format is not "${CONTENT_FORMAT}")`;
      if (line.version !== CONTENT_FORMAT_VERSION)
        return `format version ${String(line.version)} is not one this server reads (it reads ${CONTENT_FORMAT_VERSION})`;
      if (typeof line.exportedAt !== "string") return "exportedAt must be a time";
      return isCount(line.contentVersion) && line.contentVersion <= MAX_CONTENT_VERSION
        ? null
        : `contentVersion must be a whole number from 0 to ${MAX_CONTENT_VERSION}`;
    case "submission":
      return submissionProblem(line);
    case "game":
      return gameLineProblem(line);
    default:
      return isCount(line.submissions) && isCount(line.games) ? null : "the counts must be whole numbers";
  }
}

function submissionProblem(line: Fields): string | null {
  if (!isId(line.id)) return `id must be a whole number from 1 to ${MAX_ID}`;
  if (!oneOf(KINDS, line.kind)) return `kind must be one of ${KINDS.join(", ")}`;
  if (typeof line.text !== "string") return "text must be a text";
  const textFault = textProblem(line.kind, line.text, safetyFault);
  if (textFault !== null) return textFault;
  if (line.text.length < STORED_TEXT_LENGTH.min || line.text.length > STORED_TEXT_LENGTH.max)
    return `text must have ${STORED_TEXT_LENGTH.min} to ${STORED_TEXT_LENGTH.max} characters`;
  if (line.key !== textKey(line.text)) return "key is not the text folded by this server's duplicate rule";
  if (!oneOf(STATUSES, line.status)) return `status must be one of ${STATUSES.join(", ")}`;
  if (!isTime(line.createdAt)) return `createdAt must be ${TIME}`;
  if (line.status === "pending" ? line.decidedAt !== null : !isTime(line.decidedAt))
    return `decidedAt must be ${TIME} once decided, and null while pending`;
  if (
    line.status === "approved"
      ? !isCount(line.approvalSeq) || line.approvalSeq < 1 || line.approvalSeq > MAX_CONTENT_VERSION
      : line.approvalSeq !== null
  )
    return "approvalSeq must be a whole number from 1 when approved, and null otherwise";
  if (line.rejectReason !== null) {
    if (line.status !== "rejected") return "only a rejected text has a rejectReason";
    if (typeof line.rejectReason !== "string") return "rejectReason must be a text or null";
    const reasonFault = reasonProblem(line.rejectReason);
    if (reasonFault !== null) return reasonFault;
  }
  if (typeof line.keptDuplicate !== "boolean") return "keptDuplicate must be true or false";
  if (line.keptDuplicate && line.status === "rejected")
    return "only a pending or approved text is a kept duplicate";
  return null;
}

function gameLineProblem(line: Fields): string | null {
  if (!isId(line.id)) return `id must be a whole number from 1 to ${MAX_ID}`;
  if (!isTime(line.createdAt)) return `createdAt must be ${TIME}`;
  // Rows stored before icons had to be https: keep their http: icon, shown by the game without it.
  const icon = typeof line.icon === "string" ? line.icon.replace(/^http:/i, "https:") : line.icon;
  const problem = gameProblem({ ...line, icon }, true);
  return problem === null ? null : problem.message.replace(/\.$/, "");
}
