import fastifyCompress from "@fastify/compress";
import fastifyHelmet from "@fastify/helmet";
import fastifyRateLimit from "@fastify/rate-limit";
import type { Server } from "node:https";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Config } from "./config.js";
import contentPlugin from "./content/plugin.js";
import dbPlugin from "./db/plugin.js";
import cors from "./http/cors.js";
import errors from "./http/errors.js";
import { registerFormBody } from "./http/form_body.js";
import { helmetOptions } from "./http/security_headers.js";
import { loggerOptions } from "./log_format.js";
import adminApi from "./routes/admin_api.js";
import adminPage from "./routes/admin_page.js";
import game from "./routes/game.js";
import health from "./routes/health.js";
import publicApi from "./routes/public_api.js";
import samples from "./routes/samples.js";

export interface BuildOptions {
  /** Add the sample content to a new database (the first start of a real server does). */
  seedSample?: boolean;
  /** How often to look for moderation done by other processes. */
  contentPollMs?: number;
  logger?: FastifyServerOptions["logger"];
}

/** Assembles the server: external plugins, then ours, then the routes. */
export async function build(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const serverOptions = {
    logger: options.logger ?? loggerOptions(config),
    trustProxy: trustProxy(config.trustProxy),
    bodyLimit: 64 * 1024,
  } satisfies FastifyServerOptions;
  // The https variant has its own server type; the routes use nothing that differs between the two.
  const app =
    config.tls === null
      ? Fastify(serverOptions)
      : (Fastify<Server>({ ...serverOptions, https: config.tls }) as unknown as FastifyInstance);

  await app.register(fastifyHelmet, helmetOptions(config));
  await app.register(fastifyCompress, { threshold: 1024 });
  await app.register(fastifyRateLimit, { global: false });
  await registerFormBody(app);

  await app.register(errors);
  await app.register(cors, { origins: config.corsOrigins });
  await app.register(dbPlugin, { setting: config.database });
  await app.register(contentPlugin, {
    seedSample: options.seedSample ?? true,
    pollMs: options.contentPollMs ?? 500,
  });

  await app.register(health);
  await app.register(publicApi, { submitRateLimit: config.submitRateLimit });
  await app.register(adminApi, { prefix: "/admin/api", adminToken: config.adminToken });
  await app.register(adminPage);
  await app.register(samples);
  await app.register(game, { appDir: config.appDir });

  if (config.adminToken === null) app.log.warn("ADMIN_TOKEN is not set: the admin API is off");
  return app;
}

/** A hop count trusts that many proxies in front of the server, the nearest first. */
function trustProxy(setting: Config["trustProxy"]): FastifyServerOptions["trustProxy"] {
  return typeof setting === "number" ? (_address: string, hop: number) => hop < setting : setting;
}
