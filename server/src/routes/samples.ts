import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { SAMPLES_DIR } from "../places.js";

/** The sample games' icons. Other origins may show them (a packaged game runs on its own origin). */
export default async function samples(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: SAMPLES_DIR,
    prefix: "/samples/",
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header("cache-control", "public, max-age=86400");
      reply.header("cross-origin-resource-policy", "cross-origin");
    },
  });
}
