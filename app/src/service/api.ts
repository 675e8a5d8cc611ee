import { settings } from "../settings";

export type ContentErrorKind = "network" | "timeout" | "status" | "format";

/**
 * Every failure of the content service. `kind` tells a caller what went wrong without parsing
 * the message: no answer ("network"), no answer in time ("timeout"), an answer with a status
 * the operation does not accept ("status", with `status`), or an answer it cannot read ("format").
 */
export class ContentError extends Error {
  override readonly name = "ContentError";
  readonly kind: ContentErrorKind;
  readonly status?: number;

  constructor(kind: ContentErrorKind, message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    if (options.status !== undefined) this.status = options.status;
  }
}

/** The server's answer, whatever its status. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  /** The body as text; fails with a "format" error on bytes that are not valid in its charset. */
  text(): string;
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * application/x-www-form-urlencoded over UTF-8, in the fields' order. `URLSearchParams` is not
 * used on purpose: it leaves "*" as it is and escapes "~", the reverse of what the content
 * server's protocol fixes for form bodies.
 */
export function formEncode(fields: ReadonlyMap<string, string>): string {
  return [...fields].map(([key, value]) => `${encodeFormText(key)}=${encodeFormText(value)}`).join("&");
}

function encodeFormText(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Characters that may stand in a URL path as they are; everything else is percent-encoded. */
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(endPath: string): string {
  return [...endPath].map((char) => (PATH_CHAR.test(char) ? char : encodeURIComponent(char))).join("");
}

function charsetOf(headers: Headers): string | undefined {
  const contentType = headers.get("content-type") ?? "";
  for (const parameter of contentType.split(";").slice(1)) {
    const [name, value] = parameter.split("=", 2).map((part) => part.trim());
    if (name?.toLowerCase() === "charset" && value) return value.replace(/^"(.*)"$/, "$1");
  }
  return undefined;
}

/** JSON is UTF-8 unless the answer names another charset that the platform can decode. */
function decoderFor(headers: Headers): TextDecoder {
  const charset = charsetOf(headers);
  if (charset) {
    try {
      return new TextDecoder(charset, { fatal: true });
    } catch {
      // An unknown charset falls back to UTF-8 below.
    }
  }
  return new TextDecoder("utf-8", { fatal: true });
}

function answerOf(status: number, headers: Headers, bytes: Uint8Array): ApiResponse {
  let decoded: string | undefined;
  return {
    status,
    headers,
    bytes,
    text() {
      if (decoded !== undefined) return decoded;
      const decoder = decoderFor(headers);
      try {
        decoded = decoder.decode(bytes);
      } catch (error) {
        throw new ContentError("format", `The answer is not valid ${decoder.encoding}.`, { cause: error });
      }
      return decoded;
    },
  };
}

async function bodyOf(response: Response, maxBytes: number, url: string): Promise<Uint8Array> {
  if (maxBytes === Infinity || !response.body) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => new ContentError("format", `The answer of ${url} is larger than ${maxBytes} bytes.`);
  if (Number(response.headers.get("content-length")) > maxBytes) {
    await response.body.cancel();
    throw tooLarge();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    length += read.value.length;
    if (length > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(read.value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Only `Api` itself can make the client; every other construction gets the one `_api`. */
const internal: unique symbol = Symbol("Api._internal");

/**
 * The one client of the content server: reads and submissions to the base address of the
 * settings. It hands every answer back whatever its status; the endpoints judge it.
 */
export class Api {
  private static made: Api | undefined;

  /** The one client, made at first use. */
  static get _api(): Api {
    return (Api.made ??= new Api(internal));
  }

  private readonly base = settings.contentServer;
  private readonly timeoutMs = settings.requestTimeoutMs;

  /** Constructing an `Api` gives the one client. */
  constructor(token?: typeof internal) {
    if (token !== internal) return Api._api;
  }

  /**
   * An answer over `maxBytes` fails with a "format" error as soon as its length says so or its
   * body passes it: what lies beyond is never read, since reading it would hold the screen.
   */
  httpGet(endPath: string, { maxBytes = Infinity }: { maxBytes?: number } = {}): Promise<ApiResponse> {
    // The server lets caches keep the lists for a few seconds; the game asks every time (with the
    // ETag of the copy it holds), so that an approval shows as soon as the proxy in front has it.
    return this.request(
      endPath,
      { method: "GET", headers: { Accept: "application/json" }, cache: "no-cache" },
      maxBytes,
    );
  }

  httpPost(endPath: string, { body }: { body: ReadonlyMap<string, string> }): Promise<ApiResponse> {
    return this.request(endPath, {
      method: "POST",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      },
      body: formEncode(body),
    });
  }

  private async request(endPath: string, init: RequestInit, maxBytes = Infinity): Promise<ApiResponse> {
    const url = `${this.base}/${encodePath(endPath)}`;
    const controller = new AbortController();
    // The limit covers the body too: a server that sends headers and then stalls is no better.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, { ...init, credentials: "omit", signal: controller.signal });
      const bytes = await bodyOf(response, maxBytes, url);
      return answerOf(response.status, response.headers, bytes);
    } catch (error) {
      if (error instanceof ContentError) throw error;
      if (controller.signal.aborted) {
        throw new ContentError("timeout", `${url} did not answer within ${this.timeoutMs} ms.`, {
          cause: error,
        });
      }
      throw new ContentError("network", `${url} could not be reached.`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
