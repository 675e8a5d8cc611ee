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

/**
 * An icon's address as the game may load it: an absolute http(s) URL as sent, or a path on the
 * content server (its sample icons), resolved against the server's address so that it shows at
 * whatever address the game is opened. A path that would leave the server's origin, or any other
 * address, gives "".
 */
export function serverImageAddress(address: string, server: string): string {
  if (isWebAddress(address)) return address;
  if (!address.startsWith("/")) return "";
  try {
    const base = new URL(`${server}/`);
    const resolved = new URL(address, base);
    return resolved.origin === base.origin && isWebAddress(resolved.href) ? resolved.href : "";
  } catch {
    return "";
  }
}
