import { networkInterfaces } from "node:os";
import type { Config } from "./config.js";

const EVERY_INTERFACE = new Set(["0.0.0.0", "::", "[::]"]);

type Interfaces = ReturnType<typeof networkInterfaces>;

/** The addresses a phone on the same network can open, when the server listens on every interface. */
function networkAddresses(interfaces: Interfaces): string[] {
  return Object.values(interfaces)
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);
}

/** The one plain line a person at a terminal reads after the start: where to open the game. */
export function openLine(
  config: Pick<Config, "host" | "tls" | "adminToken">,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string {
  const scheme = config.tls === null ? "http" : "https";
  const url = (host: string) => `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const everywhere = EVERY_INTERFACE.has(config.host);
  const main = url(everywhere ? "localhost" : config.host);
  const others = everywhere ? networkAddresses(interfaces).map(url) : [];
  return [
    `Vessa Korin is running: open ${main}`,
    others.length === 0 ? "" : ` (on a phone on this network: ${others.join(", ")})`,
    config.adminToken === null ? "" : `; moderation at ${main}/admin`,
    "\n",
  ].join("");
}

/** What an operator can do about a failed listen, in one line; null for failures without a known cause. */
export function listenFailure(error: unknown, config: Pick<Config, "host" | "port">): string | null {
  switch ((error as { code?: unknown } | null)?.code) {
    case "EADDRINUSE":
      return `Port ${config.port} is already in use by another program: stop it, or choose another port with the PORT setting (for example PORT=${config.port === 65535 ? 8080 : config.port + 1} npm start).\n`;
    case "EACCES":
      return `Port ${config.port} may only be opened with more rights: choose a port above 1023 with the PORT setting, or put a reverse proxy in front.\n`;
    case "EADDRNOTAVAIL":
      return `HOST ${config.host} is not an address of this machine: set HOST to one of its addresses, 127.0.0.1, or 0.0.0.0 for every interface.\n`;
    default:
      return null;
  }
}
