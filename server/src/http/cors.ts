import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { JSON_TYPE } from "./prebuilt.js";
import { addToVary } from "./vary.js";

export interface CorsOptions {
  /** Exact origins, as the Origin header sends them; with none, no page of another site may use the API. */
  origins: string[];
}

/** Only the game's own API is readable from other origins; the admin API and the pages never are. */
const GAME_API = "/api/";
const METHODS = ["GET", "HEAD", "POST"];
/** Headers the game's requests may carry beyond the ones browsers always allow. */
const ALLOWED_HEADERS = new Set(["content-type", "accept", "accept-language", "if-none-match"]);
const PREFLIGHT_CACHE_SECONDS = 600;

const isGameApi = (request: FastifyRequest): boolean => request.url.startsWith(GAME_API);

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

/**
 * A browser sends a form post from any page without asking first, so the origin check of a write
 * happens here. Only a page of another site is refused: the game on this origin, and clients that
 * are not browsers (which send no Sec-Fetch-Site), are not.
 */
function crossSiteWrite(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  return (
    request.method !== "GET" &&
    request.method !== "HEAD" &&
    request.headers.origin !== undefined &&
    (site === "cross-site" || site === "same-site")
  );
}

/**
 * Lets pages of the listed origins read and write the game's API: the game served from another
 * host, or packaged for phones with an origin of its own. Pages of other origins get no CORS
 * headers, so the browser keeps them from reading the answers, and their writes are refused.
 */
export default fp<CorsOptions>(
  (app, { origins }, done) => {
    const allowed = new Set(origins);

    app.addHook("onRequest", (request, reply, next) => {
      if (!isGameApi(request)) return next();
      const origin = request.headers.origin;
      const listed = origin !== undefined && allowed.has(origin);
      if (listed) reply.header("access-control-allow-origin", origin);
      if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
        preflight(request, reply, listed);
        return;
      }
      if (!listed && crossSiteWrite(request)) {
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
