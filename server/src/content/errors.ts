import type { RefusalCode } from "./refusal_codes.js";

/**
 * Errors a moderation or submission step reports to its caller; the status is what HTTP answers
 * with, the code what the admin API adds (without one, its status chooses).
 */
export class ContentError extends Error {
  constructor(
    readonly statusCode: 400 | 403 | 404 | 409,
    message: string,
    readonly refusal?: RefusalCode,
  ) {
    super(message);
    this.name = "ContentError";
  }
}

export const notFound = (what: string): ContentError =>
  new ContentError(404, `${what} does not exist.`, "not-found");
export const conflict = (message: string, refusal?: RefusalCode): ContentError =>
  new ContentError(409, message, refusal);
export const invalid = (message: string, refusal?: RefusalCode): ContentError =>
  new ContentError(400, message, refusal);

export const senderBlocked = (): ContentError =>
  new ContentError(403, "Sending from this address is blocked.", "sender-blocked");
