import type { RefusalCode } from "../content/refusal_codes.js";

/** The code of a refusal that names none of its own. */
export function codeOfStatus(status: number): RefusalCode {
  if (status === 401) return "unauthorized";
  if (status === 404) return "not-found";
  if (status === 409) return "conflict";
  if (status === 429) return "too-many-attempts";
  if (status === 503) return "database-unavailable";
  return status >= 500 ? "server-error" : "bad-request";
}
