import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply } from "fastify";
import fp from "fastify-plugin";
import { chooseEncoding } from "./prebuilt.js";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this, the headers an encoding adds outweigh what it saves. */
const THRESHOLD_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/json|application\/javascript|image\/svg\+xml)/;

/** Adds Accept-Encoding to the Vary a route or another hook may already have set. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(",")
          .map((name) => name.trim());
  if (names.some((name) => name.toLowerCase() === "accept-encoding" || name === "*")) return;
  reply.header("vary", [...names.filter((name) => name !== ""), "Accept-Encoding"].join(", "));
}

/**
 * Compresses the answers made per request (the moderation page and its API, errors, health): the
 * lists, the games and the game's files come already encoded and pass through untouched. The work
 * runs on zlib's thread pool, so a long pending list never stalls the lists' readers.
 */
export default fp(
  (app, _options, done) => {
    app.addHook("onSend", async (request, reply, payload) => {
      if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
      if (reply.hasHeader("content-encoding")) return payload;
      if (!COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
      const body = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
      if (body.length < THRESHOLD_BYTES) return payload;
      varyOnEncoding(reply);
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      if (encoding === "identity") return payload;
      const packed =
        encoding === "br"
          ? await brotli(body, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: 4,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : await gzipAsync(body);
      reply.header("content-encoding", encoding);
      reply.removeHeader("content-length");
      return packed;
    });
    done();
  },
  { name: "compression" },
);
