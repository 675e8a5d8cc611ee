import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { sharedAnswerHeaders } from "./cors.js";
import {
  chooseEncoding,
  ENCODINGS,
  fresh,
  wireHeaders,
  type Encoding,
  type PrebuiltAnswer,
} from "./prebuilt.js";

interface Wire {
  /** The tag exactly as this encoding sends it: what a client nearly always sends back. */
  tag: string;
  ok: string[];
  notModified: string[];
  body: Buffer;
}

/** Accept-Encoding values repeat from client to client; a hostile variety only stops the caching. */
const MAX_KNOWN_ACCEPTS = 64;

/**
 * The approved lists answered before the framework sees the request: the same bytes and headers as
 * their routes, without the per-request work of the hook chain and the reply object, which cost as
 * much as the answer itself. Only the plain case is taken: a GET of the exact path without an Origin
 * header. Everything else (a query, HEAD, a cross-origin read, a server that is closing) goes the
 * ordinary way through the routes.
 */
export class FastAnswers {
  private readonly sources = new Map<string, () => PrebuiltAnswer>();
  private readonly wires = new WeakMap<PrebuiltAnswer, Record<Encoding, Wire>>();
  private readonly encodings = new Map<string, Encoding>();
  private open = true;

  constructor(
    private readonly extraHeaders: Readonly<Record<string, string>>,
    /** Other origins may read the API: the answers carry what the CORS hooks would add. */
    private readonly shared: boolean,
  ) {}

  add(path: string, source: () => PrebuiltAnswer): void {
    this.sources.set(path, source);
  }

  close(): void {
    this.open = false;
  }

  /** Answers and returns true, or leaves the request untouched and returns false. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (!this.open || request.method !== "GET" || request.headers.origin !== undefined) return false;
    const source = this.sources.get(request.url ?? "");
    if (source === undefined) return false;
    const answer = source();
    const wire = this.wireOf(answer)[this.encodingFor(request.headers["accept-encoding"])];
    const known = request.headers["if-none-match"];
    if (known !== undefined && (known === wire.tag || fresh(known, answer)))
      response.writeHead(304, wire.notModified).end();
    else response.writeHead(200, wire.ok).end(wire.body);
    return true;
  }

  private encodingFor(accept: string | undefined): Encoding {
    if (accept === undefined) return "identity";
    let encoding = this.encodings.get(accept);
    if (encoding === undefined) {
      encoding = chooseEncoding(accept);
      if (this.encodings.size < MAX_KNOWN_ACCEPTS) this.encodings.set(accept, encoding);
    }
    return encoding;
  }

  private wireOf(answer: PrebuiltAnswer): Record<Encoding, Wire> {
    let wire = this.wires.get(answer);
    if (wire === undefined) {
      wire = Object.fromEntries(
        ENCODINGS.map((encoding) => [encoding, this.build(answer, encoding)]),
      ) as Record<Encoding, Wire>;
      this.wires.set(answer, wire);
    }
    return wire;
  }

  private build(answer: PrebuiltAnswer, encoding: Encoding): Wire {
    const flat = (headers: Record<string, string>): string[] => {
      const merged = { ...headers, ...this.extraHeaders };
      return Object.entries(this.shared ? { ...merged, ...sharedAnswerHeaders(merged.vary) } : merged).flat();
    };
    const { notModified, body } = wireHeaders(answer, encoding);
    return {
      tag: notModified.etag ?? "",
      notModified: flat(notModified),
      ok: flat({ ...notModified, ...body }),
      body: answer[encoding],
    };
  }
}

/** Puts the fast answers in front of the framework's own request handler. */
export function serveFastAnswersFirst(server: Server, fast: FastAnswers): void {
  const handlers = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
  const [framework] = handlers;
  if (handlers.length !== 1 || framework === undefined)
    throw new Error("The HTTP server has no single request handler to put the fast answers before.");
  server.removeListener("request", framework);
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    if (!fast.answer(request, response)) framework(request, response);
  });
}
