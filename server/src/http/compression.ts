import fp from "fastify-plugin";
import { chooseEncoding, compressText } from "./prebuilt.js";
import { addToVary } from "./vary.js";

/** Below this, the headers an encoding adds outweigh what it saves. */
const THRESHOLD_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/json|application\/javascript|image\/svg\+xml)/;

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
      const size = typeof payload === "string" ? Buffer.byteLength(payload, "utf8") : payload.length;
      if (size < THRESHOLD_BYTES) return payload;
      const vary = reply.getHeader("vary");
      reply.header("vary", addToVary(vary === undefined ? undefined : String(vary), "Accept-Encoding"));
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      if (encoding === "identity") return payload;
      const body = typeof payload === "string" ? Buffer.from(payload, "utf8") : payload;
      const packed = await compressText(body, encoding, { brotli: 4 });
      reply.header("content-encoding", encoding);
      reply.removeHeader("content-length");
      return packed;
    });
    done();
  },
  { name: "compression" },
);
