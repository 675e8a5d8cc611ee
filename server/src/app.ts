import fastifyRateLimit from "@fastify/rate-limit";
import type { Server } from "node:https";
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Config } from "./config.js";
import contentPlugin from "./content/plugin.js";
import dbPlugin from "./db/plugin.js";
import compression from "./http/compression.js";
import cors from "./http/cors.js";
import errors from "./http/errors.js";
import { FastAnswers, serveFastAnswersFirst } from "./http/fast_answers.js";
import { registerFormBody } from "./http/form_body.js";
import securityHeaderPlugin, { securityHeaders } from "./http/security_headers.js";
import sharedLimits, { SCOPES, sharedRateLimitStore } from "./http/shared_limits.js";
import { strictBodies } from "./http/strict_bodies.js";
import wholeNumbers from "./http/whole_numbers.js";
import { loggerOptions } from "./log_format.js";
import adminApi from "./routes/admin_api.js";
import adminPage from "./routes/admin_page.js";
import game from "./routes/game.js";
import health from "./routes/health.js";
import publicApi from "./routes/public_api.js";
import reportApi from "./routes/report_api.js";
import terms from "./routes/terms.js";
import samples from "./routes/samples.js";

export interface BuildOptions {
  /** Add the sample content to a new database (the first start of a real server does). */
  seedSample?: boolean;
  /** How often to look for moderation done by other processes. */
  contentPollMs?: number;
  logger?: FastifyServerOptions["logger"];
}

const MAX_REQUESTS_PER_SOCKET = 1000;
const CONNECTIONS_CHECK_MS = 1000;

/** Assembles the server: external plugins, then ours, then the routes. */
export async function build(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serverOptions = {
    logger: options.logger ?? loggerOptions(config),
    // Two synchronous lines per request cost a quarter of the CPU of answering a list.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    // A list makes the framework take the right-most address of X-Forwarded-For that is not one of
    // these proxies, and read the header only from a connection that comes from one of them.
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // A client that trickles its request, or holds an idle connection, would otherwise keep a socket for ever.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    maxRequestsPerSocket: MAX_REQUESTS_PER_SOCKET,
    schemaController: strictBodies(),
  } satisfies FastifyServerOptions;
  const connectionTimeouts = {
    headersTimeout: config.headersTimeoutMs,
    // Node looks for expired requests this often; its default of 30 s would let a slow client outstay its limit.
    connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
  };
  // The https variant has its own server type; the routes use nothing that differs between the two.
  const app =
    config.tls === null
      ? Fastify({ ...serverOptions, http: connectionTimeouts })
      : (Fastify<Server>({
          ...serverOptions,
          https: { ...config.tls, ...connectionTimeouts },
        }) as unknown as FastifyInstance);

  const headers = securityHeaders(config);
  const fastAnswers = new FastAnswers(headers.everyAnswer, config.corsOrigins.length > 0);
  // A request log line needs the framework to see every request.
  if (!config.logRequests) serveFastAnswersFirst(app.server, fastAnswers);
  app.addHook("preClose", (done) => {
    fastAnswers.close();
    done();
  });

  await app.register(securityHeaderPlugin, { headers });
  await app.register(compression);
  // On PostgreSQL every process counts in the database, so that the limit is one per client and
  // not one per client and process; one SQLite process counts in memory.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(config.database.kind === "postgres"
      ? { store: sharedRateLimitStore(() => app.sharedLimits, SCOPES.submissions) }
      : {}),
  });
  await registerFormBody(app);

  await app.register(errors);
  await app.register(wholeNumbers);
  await app.register(cors, { origins: config.corsOrigins, publicOrigin: config.publicOrigin });
  await app.register(dbPlugin, { setting: config.database, timeoutMs: config.databaseTimeoutMs });
  await app.register(sharedLimits, { senderHashKey: config.senderHashKey });
  await app.register(contentPlugin, {
    seedSample: options.seedSample ?? true,
    pollMs: options.contentPollMs ?? 500,
    lockWaitMs: config.databaseTimeoutMs,
    reportThreshold: config.reportThreshold,
    senderHashKey: config.senderHashKey,
    senderHashDays: config.senderHashDays,
  });

  await app.register(health);
  await app.register(publicApi, { submitRateLimit: config.submitRateLimit, fastAnswers });
  await app.register(reportApi, { reportRateLimit: config.reportRateLimit });
  await app.register(terms, {
    contactAddress: config.contactAddress,
    termsText: config.termsText,
    fastAnswers,
  });
  await app.register(adminApi, { prefix: "/admin/api", adminToken: config.adminToken });
  await app.register(adminPage);
  await app.register(samples);
  await app.register(game, { appDir: config.appDir });

  if (config.adminToken === null) app.log.warn("ADMIN_TOKEN is not set: the admin API is off");
  return app;
}
