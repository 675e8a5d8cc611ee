import type { FastifyRequest } from "fastify";

/** Host names, IPv4 and bracketed IPv6 addresses, with an optional port. */
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

class OriginError extends Error {
  readonly statusCode = 400;
}

/**
 * The origin the client reached, as the proxy saw it when TRUST_PROXY is set. Only a well-formed
 * web origin is echoed back, since it ends up in addresses the game loads; a proxy that passes the
 * client's own forwarded headers on could otherwise put any scheme there.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (!HOST.test(host)) throw new OriginError("The Host header is not a valid host name.");
  const protocol = request.protocol.toLowerCase();
  if (protocol !== "http" && protocol !== "https")
    throw new OriginError("The forwarded protocol must be http or https.");
  return `${protocol}://${host.toLowerCase()}`;
}
