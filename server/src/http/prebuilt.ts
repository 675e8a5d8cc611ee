import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const JSON_TYPE = "application/json; charset=utf-8";

/** A JSON answer encoded once in every form a client may ask for. */
export interface PrebuiltAnswer {
  identity: Buffer;
  gzip: Buffer;
  brotli: Buffer;
  /** The tag of the content; each encoding sends it with its own suffix. */
  etag: string;
}

/**
 * Not the maximum 11: that is about twenty times slower for a tenth less, and a list of a few thousand
 * texts would then take longer to rebuild than the second in which an approval must show everywhere.
 */
const BROTLI_QUALITY = 9;

/** Compression runs on the thread pool, so rebuilding a long list never stalls other requests. */
export async function prebuildJson(value: unknown): Promise<PrebuiltAnswer> {
  const identity = Buffer.from(JSON.stringify(value), "utf8");
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipAsync(identity, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const etag = createHash("sha256").update(identity).digest("base64url").slice(0, 27);
  return { identity, gzip: gz, brotli: br, etag };
}

type Encoding = "br" | "gzip" | "identity";

const ETAG_SUFFIX: Record<Encoding, string> = { br: "-br", gzip: "-gz", identity: "" };

function tagFor(answer: PrebuiltAnswer, encoding: Encoding): string {
  return `"${answer.etag}${ETAG_SUFFIX[encoding]}"`;
}

/** Any encoding of the same content is a fresh copy, so a tag of any of them revalidates. */
function matches(ifNoneMatch: string | undefined, answer: PrebuiltAnswer): boolean {
  if (ifNoneMatch === undefined) return false;
  const known = new Set((["br", "gzip", "identity"] as const).map((encoding) => tagFor(answer, encoding)));
  return ifNoneMatch.split(",").some((raw) => {
    const tag = raw.trim().replace(/^W\//, "");
    return tag === "*" || known.has(tag);
  });
}

export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (acceptEncoding === undefined) return "identity";
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params
      .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepted = (name: string): boolean => (quality.get(name) ?? quality.get("*") ?? 0) > 0;
  if (accepted("br")) return "br";
  if (accepted("gzip")) return "gzip";
  return "identity";
}

export function sendPrebuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PrebuiltAnswer,
): FastifyReply {
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  reply
    .header("content-type", JSON_TYPE)
    .header("cache-control", "no-cache")
    .header("vary", "Accept-Encoding")
    .header("etag", tagFor(answer, encoding));
  if (matches(request.headers["if-none-match"], answer)) return reply.code(304).send();
  if (encoding !== "identity") reply.header("content-encoding", encoding);
  const body = encoding === "br" ? answer.brotli : encoding === "gzip" ? answer.gzip : answer.identity;
  return reply.send(body);
}
