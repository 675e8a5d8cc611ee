/**
 * The content's vocabulary of refusals: the admin API gives each beside the English message and the
 * status, its page says each in Arabic, and a script may branch on them. Once given, a code keeps
 * its meaning.
 */
export type RefusalCode =
  // 400: the request itself is malformed (a field, an id, the body or its type).
  | "bad-request"
  // 400: an edited text breaks one of the game's text rules.
  | "text-empty"
  | "text-too-short"
  | "text-too-long"
  | "text-broken"
  | "text-control"
  | "text-bidi"
  | "text-invisible"
  // 400: a rejection's reason.
  | "reason-too-long"
  | "reason-control"
  | "reason-broken"
  // 400: a game's fields (the message names which).
  | "invalid-game"
  | "unauthorized"
  | "not-found"
  // 409: the submission was decided already, or is not approved yet.
  | "already-approved"
  | "already-rejected"
  | "still-pending"
  // 409: the same text is already pending or approved.
  | "same-text"
  // 404, 409: an undo finds nothing of the caller's to undo, the last step is of a kind that is
  // not undone, or an item of it changed since.
  | "nothing-to-undo"
  | "cannot-undo"
  | "changed-since"
  // 409: any other step the item's state does not allow.
  | "conflict"
  // 404: a player's report names no approved text of its kind (pending, rejected, taken down or unknown).
  | "not-approved"
  // 403: the sender of a submission or report is blocked.
  | "sender-blocked"
  // 403: the step is the owner's (ADMIN_TOKEN) alone: games, moderators, lifting blocks.
  | "owner-only"
  // 404: the text has no open reports.
  | "not-reported"
  // 409: the text keeps no sender's hash (sender blocking is off, or the hash expired).
  | "sender-unknown"
  // 404: the text's sender is not blocked.
  | "not-blocked"
  | "too-many-attempts"
  | "admin-off"
  | "database-unavailable"
  | "server-error";
