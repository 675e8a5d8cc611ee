/**
 * More characters than four lines of the card at its smallest size can ever show, even of the
 * narrowest letters, and more than any text the server accepts: what a broken or hostile server
 * sends beyond it is never laid out, since laying it out could freeze the screen.
 */
export const SHOWN_TEXT_LIMIT = 600;

/** The text's first `limit` UTF-16 code units, never splitting a surrogate pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** A server's text as a list shows it: cut where it is too long to lay out, with an ellipsis. */
export function shortened(text: string, limit: number = SHOWN_TEXT_LIMIT): string {
  return text.length <= limit ? text : `${cutText(text, limit - 1)}…`;
}
