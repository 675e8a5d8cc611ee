/** Errors a moderation or submission step reports to its caller; the status is what HTTP answers with. */
export class ContentError extends Error {
  constructor(
    readonly statusCode: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = "ContentError";
  }
}

export const notFound = (what: string): ContentError => new ContentError(404, `${what} does not exist.`);
export const conflict = (message: string): ContentError => new ContentError(409, message);
export const invalid = (message: string): ContentError => new ContentError(400, message);

/** Both drivers report a unique index violation in their own way. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}
