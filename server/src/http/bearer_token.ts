import { createHash, timingSafeEqual } from "node:crypto";

/** Far longer than any sensible token; a longer header is refused before it is looked at. */
export const MAX_AUTHORIZATION_LENGTH = 1024;

const SCHEME = "bearer";

const digest = (value: string): Buffer => createHash("sha256").update(value, "utf8").digest();

const isSpace = (char: string | undefined): boolean =>
  char === " " || char === "\t" || char === "\n" || char === "\r" || char === "\f" || char === "\v";

/**
 * "Bearer", one or more spaces, the token, optional trailing white space. Read in one pass from each
 * end: a pattern that backtracks over the spaces costs time in the square of their number, which
 * lets one client without a token stall every request.
 */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined || authorization.length > MAX_AUTHORIZATION_LENGTH) return null;
  if (authorization.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;
  let start = SCHEME.length;
  if (authorization[start] !== " ") return null;
  while (authorization[start] === " ") start++;
  let end = authorization.length;
  while (end > start && isSpace(authorization[end - 1])) end--;
  return end > start ? authorization.slice(start, end) : null;
}

/** Compares digests of equal length, so neither the content nor the length of the token leaks through timing. */
export function bearerTokenMatches(authorization: string | undefined, token: string): boolean {
  const given = bearerToken(authorization);
  return timingSafeEqual(digest(given ?? ""), digest(token)) && given !== null;
}
