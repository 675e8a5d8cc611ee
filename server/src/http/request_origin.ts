import type { FastifyRequest } from "fastify";

/** Host names, IPv4 and bracketed IPv6 addresses, with an optional port. */
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

class HostError extends Error {
  readonly statusCode = 400;
}

/**
 * The origin the client reached, as the proxy saw it when TRUST_PROXY is set. Only a well-formed
 * host is echoed back, since it ends up in addresses the game loads.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (!HOST.test(host)) throw new HostError("The Host header is not a valid host name.");
  return `${request.protocol}://${host.toLowerCase()}`;
}
