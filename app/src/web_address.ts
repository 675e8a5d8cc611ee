/**
 * Whether an address is an absolute http(s) URL. Addresses come from the content server, so any
 * other scheme (javascript:, data:, file:, intent: ...) must never be loaded or opened.
 */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
