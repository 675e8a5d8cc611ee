import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { JSON_TYPE } from "./prebuilt.js";
import { addToVary } from "./vary.js";

export interface CorsOptions {
  /** Exact origins, as the Origin header sends them; with none, no page of another site may use the API. */
  origins: string[];
  /** The origin players reach this server at, whose pages are the game's own. */
  publicOrigin: string;
}

/** Only the game's own API is readable from other origins; the admin API and the pages never are. */
const GAME_API = "/api/";
const METHODS = ["GET", "HEAD", "POST"];
/** Headers the game's requests may carry beyond the ones browsers always allow. */
const ALLOWED_HEADERS = new Set(["content-type", "accept", "accept-language", "if-none-match"]);
const PREFLIGHT_CACHE_SECONDS = 600;

/**
 * Decided on the matched route: the router decodes the path (`/%61pi/dares` is `/api/dares`),
 * so the raw URL would let an encoded path past the checks.
 */
const isGameApi = (request: FastifyRequest): boolean =>
  request.routeOptions.url?.startsWith(GAME_API) === true;

/**
 * What an answer of the game's API carries once other origins may read it. Answers differ by
 * origin, so a shared cache must keep them apart. The game's connectivity probe asks without CORS
 * (a HEAD without an Origin header), and the same-origin policy would make it fail from every
 * other origin; the lists are public content.
 */
export function sharedAnswerHeaders(vary: string | undefined): Record<string, string> {
  return {
    vary: addToVary(vary, "Origin"),
    "cross-origin-resource-policy": "cross-origin",
  };
}

function preflight(request: FastifyRequest, reply: FastifyReply, allowed: boolean): FastifyReply {
  const method = String(request.headers["access-control-request-method"] ?? "").toUpperCase();
  const headers = String(request.headers["access-control-request-headers"] ?? "")
    .split(",")
    .map((header) => header.trim().toLowerCase())
    .filter((header) => header !== "");
  if (!allowed || !METHODS.includes(method) || headers.some((header) => !ALLOWED_HEADERS.has(header)))
    return refuse(request, reply, "This origin, method or header is not allowed to use the API.");
  reply
    .code(204)
    .header("access-control-allow-methods", METHODS.join(", "))
    .header("access-control-max-age", String(PREFLIGHT_CACHE_SECONDS));
  if (headers.length > 0) reply.header("access-control-allow-headers", headers.join(", "));
  return reply.send();
}

function refuse(request: FastifyRequest, reply: FastifyReply, message: string): FastifyReply {
  request.log.warn(
    { origin: request.headers.origin, method: request.method, url: request.url },
    "cross-origin request refused",
  );
  return reply.code(403).header("content-type", JSON_TYPE).send({ error: message });
}

/** The origin of the request as this server sees it (behind a trusted proxy, as the proxy forwards it). */
function requestOrigin(request: FastifyRequest): string | null {
  const address = `${request.protocol}://${request.host}`;
  return URL.canParse(address) ? new URL(address).origin : null;
}

/**
 * A browser sends a form post from any page without asking first, so the origin check of a write
 * happens here, for a page that is not listed. Browsers that send Sec-Fetch-Site say where the page
 * is; older ones send only Origin, which must then be this server's own. Clients that are not
 * browsers send neither and are let through.
 */
function foreignWrite(request: FastifyRequest, publicOrigin: string): boolean {
  if (request.method === "GET" || request.method === "HEAD") return false;
  const site = request.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") return true;
  if (site !== undefined) return false;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== publicOrigin && origin !== requestOrigin(request);
}

/**
 * Lets pages of the listed origins read and write the game's API: the game served from another
 * host, or packaged for phones with an origin of its own. Pages of other origins get no CORS
 * headers, so the browser keeps them from reading the answers, and their writes are refused.
 */
export default fp<CorsOptions>(
  (app, { origins, publicOrigin }, done) => {
    const allowed = new Set(origins);
    const isListed = (request: FastifyRequest): boolean =>
      request.headers.origin !== undefined && allowed.has(request.headers.origin);

    // A preflight is an OPTIONS request, so each path of the game's API gets an OPTIONS route:
    // the router then matches preflights as it matches the requests they ask for.
    const preflightPaths = new Set<string>();
    app.addHook("onRoute", (route) => {
      const methods = [route.method].flat();
      if (!route.url.startsWith(GAME_API) || methods.includes("OPTIONS") || preflightPaths.has(route.url))
        return;
      preflightPaths.add(route.url);
      app.options(route.url, (request, reply) => preflight(request, reply, isListed(request)));
    });

    app.addHook("onRequest", (request, reply, next) => {
      if (!isGameApi(request)) return next();
      const listed = isListed(request);
      if (listed) reply.header("access-control-allow-origin", request.headers.origin);
      if (!listed && foreignWrite(request, publicOrigin)) {
        refuse(request, reply, "Pages of this origin may not send to the API.");
        return;
      }
      next();
    });

    if (allowed.size === 0) {
      done();
      return;
    }
    app.addHook("onSend", (request, reply, payload, next) => {
      if (!isGameApi(request)) return next(null, payload);
      const vary = reply.getHeader("vary");
      reply.headers(sharedAnswerHeaders(vary === undefined ? undefined : String(vary)));
      next(null, payload);
    });
    done();
  },
  { name: "cors" },
);
