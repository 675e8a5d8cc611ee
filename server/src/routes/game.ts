import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { JSON_TYPE } from "../http/prebuilt.js";

export interface GameOptions {
  appDir: string;
}

const FOREVER = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/**
 * Serves the built game. Hashed files under assets/ never change, so they are cached for ever; every
 * other file (the page, the service worker, the manifest) names them and must be revalidated. The
 * build writes brotli and gzip copies beside the text files, sent as they are to a client that takes
 * them, so no request pays for compressing them.
 */
export default async function game(app: FastifyInstance, { appDir }: GameOptions): Promise<void> {
  const assetsDir = join(appDir, "assets") + sep;
  const indexFile = join(appDir, "index.html");
  if (!existsSync(indexFile))
    app.log.warn({ appDir }, "the game is not built yet; / answers 503 until it is");

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    index: false,
    preCompressed: true,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", filePath.startsWith(assetsDir) ? FOREVER : REVALIDATE);
    },
  });

  // Checked per request, so a build finished while the server runs is served at once.
  app.get("/", (_request, reply) => {
    if (existsSync(indexFile)) return reply.sendFile("index.html");
    return reply
      .code(503)
      .header("content-type", JSON_TYPE)
      .header("cache-control", "no-store")
      .send({ error: "The game is not built yet: run npm run build -w app, or npm start." });
  });
}
