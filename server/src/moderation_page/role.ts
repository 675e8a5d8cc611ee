import { api } from "./api.js";

export type Role = "owner" | "moderator";

/**
 * What the token may do, as the server says: the page hides what a moderator's token would be
 * refused (games, lifting blocks), by the body's data-role that admin.css reads.
 */
export async function applyRole(): Promise<void> {
  let role: Role = "moderator";
  try {
    role = (await api<{ role: Role }>("GET", "/me")).role;
  } catch {
    // The least the token may do; a refusal of a step still says why.
  }
  document.body.dataset.role = role;
}
