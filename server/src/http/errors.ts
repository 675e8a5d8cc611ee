import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { ContentError } from "../content/errors.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { JSON_TYPE } from "./prebuilt.js";
import type { RefusalCode } from "../content/refusal_codes.js";
import { codeOfStatus } from "./refusals.js";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's refusals carry a code beside their message (the admin API's do). */
    refusalCodes?: boolean;
  }
}

/** How long a client is asked to wait before trying again while the database is away. */
const RETRY_AFTER_SECONDS = 5;

/** Clearer words for the framework's own client errors. */
const MESSAGES: Record<string, (error: FastifyError) => string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: () => "The request body is too large.",
  // A message "Unsupported Media Type: text/csv" becomes "Unsupported content type: text/csv".
  FST_ERR_CTP_INVALID_MEDIA_TYPE: (error) =>
    `Unsupported content type: ${error.message.replace(/^Unsupported Media Type:?\s*/i, "")}`,
  FST_ERR_CTP_EMPTY_JSON_BODY: () => "The JSON body is empty.",
  FST_ERR_CTP_INVALID_JSON_BODY: () => "The body is not valid JSON.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => "The Content-Length header does not match the body.",
};

function sendError(reply: FastifyReply, status: number, message: string, code?: RefusalCode): FastifyReply {
  return reply
    .code(status)
    .header("content-type", JSON_TYPE)
    .send(code === undefined ? { error: message } : { error: message, code });
}

/** A refused sender (403) is told its code on every route; other refusals carry one only where the route asks. */
function refusalCode(request: FastifyRequest, error: FastifyError, status: number): RefusalCode | undefined {
  if (error instanceof ContentError && error.refusal !== undefined && error.statusCode === 403)
    return error.refusal;
  if (request.routeOptions.config.refusalCodes !== true) return undefined;
  return (error instanceof ContentError ? error.refusal : undefined) ?? codeOfStatus(status);
}

function clientMessage(error: FastifyError): string {
  const known = error.code === undefined ? undefined : MESSAGES[error.code];
  if (known !== undefined) return known(error);
  if (error instanceof SyntaxError) return "The body is not valid JSON.";
  // The message reaches the client as it was thrown, so an error given a status below 500 needs
  // wording fit for clients.
  return error.message;
}

/**
 * Every error becomes `{ "error": "..." }`, with a `"code"` on the routes that ask for one. Client
 * errors say what was wrong; server errors are logged in full and answered without details.
 */
export default fp(
  (app, _options, done) => {
    const methodsByPath = new Map<string, Set<string>>();
    app.addHook("onRoute", (route) => {
      // The lookup below compares literal paths, so patterns with parameters or wildcards are left
      // out, and a wrong method on them answers 404.
      if (/[:*]/.test(route.url)) return;
      const methods = methodsByPath.get(route.url) ?? new Set<string>();
      // Fastify gives one method or an array; the set gathers those of separate registrations of
      // the same path.
      for (const method of [route.method].flat()) methods.add(method);
      methodsByPath.set(route.url, methods);
    });

    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // Tested before the status, because driver errors carry no statusCode and would otherwise
      // end as a 500.
      if (isDatabaseUnavailable(error)) {
        request.server.databaseAvailability.lost(error, true);
        return sendError(
          reply.header("retry-after", String(RETRY_AFTER_SECONDS)),
          503,
          "The database is unavailable: try again in a moment.",
          refusalCode(request, error, 503),
        );
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, "request failed");
        return sendError(reply, status, "Internal server error.", refusalCode(request, error, status));
      }
      if (status === 429) request.log.warn({ ip: request.ip, url: request.url }, "rate limit reached");
      return sendError(reply, status, clientMessage(error), refusalCode(request, error, status));
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split("?")[0] ?? request.url;
      const methods = methodsByPath.get(path);
      // With GET and HEAD registered on a path, a DELETE there answers 405 with "allow: GET,
      // HEAD".
      if (methods !== undefined && !methods.has(request.method)) {
        return sendError(
          reply.header("allow", [...methods].join(", ")),
          405,
          `${request.method} is not allowed on ${path}.`,
        );
      }
      return sendError(reply, 404, `Nothing is found at ${path}.`);
    });
    done();
  },
  { name: "errors" },
);
