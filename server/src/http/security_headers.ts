import type { FastifyHelmetOptions } from "@fastify/helmet";
import type { Config } from "../config.js";

/**
 * The game loads icons of other hosts over https, talks to its own origin (and the probe's, when
 * that is elsewhere), and sets style attributes; nothing else leaves the origin.
 */
export function helmetOptions(config: Pick<Config, "probeOrigin" | "tls">): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "https:", "data:", "blob:"],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...(config.probeOrigin === null ? [] : [config.probeOrigin])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Upgrading is only safe when this server itself answers https; over plain http it would break every request.
        ...(config.tls === null ? {} : { upgradeInsecureRequests: [] }),
      },
    },
    // The same rule as frame-ancestors, for browsers that only know the older header.
    frameguard: { action: "deny" },
  };
}
