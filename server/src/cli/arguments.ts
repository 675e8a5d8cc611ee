import { MAX_ID } from "../db/schema.js";

/** A command line the admin tool cannot run: its message is shown above the usage. */
export class UsageError extends Error {}

/** A whole-number option such as --limit: `fallback` when it is not given. */
export function count(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n > MAX_ID)
    throw new UsageError(`--${name} must be a whole number from 0 to ${MAX_ID}, got "${value}".`);
  return n;
}

/** An id argument. */
export function id(value: string | undefined): number {
  const n = /^\d+$/.test(value ?? "") ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_ID)
    throw new UsageError(`Expected an id (a whole number from 1 to ${MAX_ID}), got "${value ?? ""}".`);
  return n;
}
