import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  contentType?: string;
  /** A value other than a string or bytes is sent as JSON. */
  body?: unknown;
  /** Sends a Content-Length header; without it the body is sent in chunks of unknown total. */
  declareLength?: boolean;
  /** Sends the headers and the start of the body, then never ends it. */
  stallBody?: boolean;
}

/** Answers a request; resolve it late, or never, to hold the answer back. */
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface ContentServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Answers every following request with `reply`, or with what `handler` decides. */
  answer(reply: Reply | Handler): void;
  close(): Promise<void>;
}

function send(response: ServerResponse, reply: Reply): void {
  const { status = 200, contentType = "application/json; charset=utf-8", body = { data: [] } } = reply;
  const bytes = typeof body === "string" || body instanceof Uint8Array ? body : JSON.stringify(body);
  response.writeHead(status, {
    "Content-Type": contentType,
    ...(reply.declareLength && { "Content-Length": Buffer.byteLength(bytes) }),
  });
  if (reply.stallBody) response.write('{"data":[');
  else response.end(bytes);
}

/** A stand-in content server on 127.0.0.1, on a free port, that records what it is sent. */
export async function startContentServer(): Promise<ContentServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = () => ({});
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      void Promise.resolve(handler(recorded)).then((reply) => send(res, reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(reply) {
      handler = typeof reply === "function" ? reply : () => reply;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** Answers `data` the way the content server does. */
export function dataReply(data: unknown, status = 200): Reply {
  return { status, body: { data } };
}

/**
 * A fresh copy of the content client whose settings point at `origin`: the settings are read
 * once at import, as in the app, so the modules are loaded again after the environment is set.
 * Everything a test compares (errors, `Save`) must come from the same copy.
 */
export async function loadContentClient(origin: string, { timeoutMs = 30_000 } = {}) {
  vi.resetModules();
  vi.stubEnv("VITE_CONTENT_SERVER", origin);
  vi.stubEnv("VITE_REQUEST_TIMEOUT_MS", String(timeoutMs));
  const [api, getdata, get10, readProvider, save] = await Promise.all([
    import("../../src/service/api"),
    import("../../src/service/getdata"),
    import("../../src/service/get10"),
    import("../../src/service/read_provider"),
    import("../../src/save"),
  ]);
  return { ...api, ...getdata, ...get10, ...readProvider, ...save };
}
