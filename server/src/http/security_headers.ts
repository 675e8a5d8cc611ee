import type { FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config.js";

type Headers = Readonly<Record<string, string>>;

export interface SecurityHeaders {
  /** What protects any answer: a JSON list read cross-origin, a script sniffed as something else. */
  everyAnswer: Headers;
  /** What only a page or a worker acts on; on a JSON answer or an image it is bytes for nothing. */
  documentOnly: Headers;
}

/**
 * The game loads icons of other hosts over https, talks to its own origin (and the probe's, when
 * that is elsewhere), and sets style attributes; nothing else leaves the origin.
 */
function contentSecurityPolicy(config: Pick<Config, "probeOrigin" | "tls">): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    // WebAssembly, not eval: the text measure shapes with HarfBuzz compiled to it.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "https:", "data:", "blob:"],
    ["font-src", "'self'"],
    ["connect-src", "'self'", ...(config.probeOrigin === null ? [] : [config.probeOrigin])],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
    // Upgrading is only safe when this server itself answers https; over plain http it would break every request.
    ...(config.tls === null ? [] : [["upgrade-insecure-requests"] as [string]]),
  ];
  return directives.map((directive) => directive.join(" ")).join(";");
}

/** Computed once at start: building them per request cost more than answering a list. */
export function securityHeaders(config: Pick<Config, "probeOrigin" | "tls">): SecurityHeaders {
  return {
    everyAnswer: {
      "cross-origin-resource-policy": "same-origin",
      "strict-transport-security": "max-age=31536000; includeSubDomains",
      "x-content-type-options": "nosniff",
    },
    documentOnly: {
      "content-security-policy": contentSecurityPolicy(config),
      "cross-origin-opener-policy": "same-origin",
      "origin-agent-cluster": "?1",
      "referrer-policy": "no-referrer",
      "x-dns-prefetch-control": "off",
      "x-download-options": "noopen",
      // The same rule as frame-ancestors, for browsers that only know the older header.
      "x-frame-options": "DENY",
      "x-permitted-cross-domain-policies": "none",
      "x-xss-protection": "0",
    },
  };
}

/** A worker runs under the policy sent with its script, so a service worker script counts as a document. */
function isDocument(request: FastifyRequest, reply: FastifyReply): boolean {
  const type = reply.getHeader("content-type");
  return (
    (typeof type === "string" && type.startsWith("text/html")) ||
    request.headers["service-worker"] === "script"
  );
}

/** A route may have set its own value (the sample icons allow other origins); that one stays. */
function addMissing(reply: FastifyReply, headers: Headers): void {
  for (const name in headers) {
    if (!reply.hasHeader(name)) reply.header(name, headers[name]);
  }
}

export default fp<{ headers: SecurityHeaders }>(
  (app, { headers }, done) => {
    app.addHook("onSend", (request, reply, payload, next) => {
      addMissing(reply, headers.everyAnswer);
      if (isDocument(request, reply)) addMissing(reply, headers.documentOnly);
      next(null, payload);
    });
    done();
  },
  { name: "security-headers" },
);
