import { webcrypto } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** On zlib's thread pool, so that a long text never stalls other requests. */
export function compressText(
  bytes: Buffer,
  encoding: "br" | "gzip",
  level: { brotli: number; gzip?: number },
): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(bytes, { level: level.gzip ?? constants.Z_DEFAULT_COMPRESSION });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: level.brotli,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export const JSON_TYPE = "application/json; charset=utf-8";

/** A JSON answer encoded once in every form a client may ask for. */
export interface PrebuiltAnswer {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** The tag of the content; each encoding sends it with its own suffix. */
  etag: string;
}

/**
 * Quality by size: the best ratio for what the game usually reads, and faster levels for long
 * lists, whose rebuild after an approval must show everywhere within a second. Brotli 9 takes about
 * a second for 10 MB; 5 a third of that for a tenth more bytes.
 */
function levels(bytes: number): { brotli: number; gzip: number } {
  if (bytes <= 1024 * 1024) return { brotli: 9, gzip: constants.Z_BEST_COMPRESSION };
  return { brotli: 5, gzip: constants.Z_DEFAULT_COMPRESSION };
}

export function prebuildJson(value: unknown): Promise<PrebuiltAnswer> {
  return prebuildBytes(Buffer.from(JSON.stringify(value), "utf8"));
}

/**
 * Compression runs on zlib's thread pool and the hash on the crypto one, so rebuilding a long list
 * never stalls other requests.
 */
export async function prebuildBytes(identity: Buffer): Promise<PrebuiltAnswer> {
  const level = levels(identity.length);
  const [br, gz, digest] = await Promise.all([
    compressText(identity, "br", level),
    compressText(identity, "gzip", level),
    webcrypto.subtle.digest("SHA-256", identity),
  ]);
  const etag = Buffer.from(digest).toString("base64url").slice(0, 27);
  return { identity, gzip: gz, br, etag };
}

/**
 * The public answers may be kept by any cache (a proxy, a CDN, a browser) for a few seconds, served
 * stale for a few more while one request revalidates, and served stale for a day while the server
 * cannot answer. An approval reaches every process within a second, and a shared cache may hold a
 * copy for MAX_AGE + STALE_WHILE_REVALIDATE seconds; the game revalidates every read, so an
 * approval shows in it within 1 + 5 + 5 = 11 seconds.
 */
export const LIST_MAX_AGE_SECONDS = 5;
export const LIST_STALE_WHILE_REVALIDATE_SECONDS = 5;
export const LIST_STALE_IF_ERROR_SECONDS = 86_400;
const LIST_CACHE_CONTROL = `public, max-age=${LIST_MAX_AGE_SECONDS}, stale-while-revalidate=${LIST_STALE_WHILE_REVALIDATE_SECONDS}, stale-if-error=${LIST_STALE_IF_ERROR_SECONDS}`;

export const ENCODINGS = ["br", "gzip", "identity"] as const;
export type Encoding = (typeof ENCODINGS)[number];

const ETAG_SUFFIX: Record<Encoding, string> = { br: "-br", gzip: "-gz", identity: "" };

function tagFor(answer: PrebuiltAnswer, encoding: Encoding): string {
  return `"${answer.etag}${ETAG_SUFFIX[encoding]}"`;
}

/** Any encoding of the same content is a fresh copy, so a tag of any of them revalidates. */
export function fresh(ifNoneMatch: string | undefined, answer: PrebuiltAnswer): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(",").some((raw) => {
    const tag = raw.trim().replace(/^W\//, "");
    return tag === "*" || ENCODINGS.some((encoding) => tag === tagFor(answer, encoding));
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

/** The headers of an answer: those a 304 repeats, and those only the full answer carries. */
export function wireHeaders(
  answer: PrebuiltAnswer,
  encoding: Encoding,
): { notModified: Record<string, string>; body: Record<string, string> } {
  return {
    notModified: {
      "content-type": JSON_TYPE,
      "cache-control": LIST_CACHE_CONTROL,
      vary: "Accept-Encoding",
      etag: tagFor(answer, encoding),
    },
    body: {
      ...(encoding === "identity" ? {} : { "content-encoding": encoding }),
      "content-length": String(answer[encoding].length),
    },
  };
}

export function sendPrebuilt(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PrebuiltAnswer,
): FastifyReply {
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  const { notModified, body } = wireHeaders(answer, encoding);
  reply.headers(notModified);
  if (fresh(request.headers["if-none-match"], answer)) return reply.code(304).send();
  return reply.headers(body).send(answer[encoding]);
}
