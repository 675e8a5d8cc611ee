/*
 * Builds a site of two server processes behind nginx, fills it with approved truths, and sends it
 * requests that each leave from a chosen loopback address. The setup goes through the same request
 * function as the checks do, so its texts are submitted, listed and approved over HTTP. Whoever
 * asks for a site owns it and must call its stop when done.
 */
import { request } from "node:http";
import { ensureDebianPackage } from "../bench/tools.js";
import { startProxy, type RunningNginx } from "../test/helpers/nginx.js";
import type { Cluster } from "./cluster.js";
import { postgresTarget, RAISED_LIMIT } from "./scenarios.js";
import { SOAK_TOKEN, startServer, stopServer, type ServerProcess } from "./server_process.js";

export const SOAK_SENDER_KEY = "soak-sender-hash-key-0123456789abcdefghij";
const FORM = "application/x-www-form-urlencoded; charset=utf-8";

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * A request from a loopback address of its own: behind the proxy each address is a client of its
 * own (nginx forwards the address it was reached from, whatever the client claims).
 */
export function sendFrom(
  port: number,
  localAddress: string,
  method: string,
  path: string,
  options: { body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    // Without an agent each request opens a connection of its own, bound to localAddress, and none
    // is kept alive for the next.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        localAddress,
        agent: false,
        headers: { ...(options.body === undefined ? {} : { "content-type": FORM }), ...options.headers },
      },
      (res) => {
        let body = "";
        // Decoding on the stream keeps an Arabic letter whole when its bytes fall into two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }));
      },
    );
    // A failed connection resolves with status -1 instead of rejecting, so a flood can tally it
    // beside the real answers and go on.
    req.on("error", () => resolve({ status: -1, body: "", ms: performance.now() - started }));
    req.end(options.body);
  });
}

/**
 * URLSearchParams percent-encodes the text as UTF-8, which agrees with the charset named in FORM.
 */
export const reportForm = (text: string, reason = "offensive", kind = "truth"): string =>
  new URLSearchParams({ kind, text, reason }).toString();

export const adminHeaders = { authorization: `Bearer ${SOAK_TOKEN}`, "content-type": "application/json" };

export interface ReportSite {
  servers: ServerProcess[];
  proxy: RunningNginx;
  /** The approved texts to report. */
  texts: string[];
  stop(): Promise<void>;
}

/** Two processes on one PostgreSQL database behind the shipped nginx, with `count` approved truths. */
export async function reportSite(
  cluster: Cluster,
  name: string,
  count: number,
  env: Record<string, string> = {},
): Promise<ReportSite> {
  await ensureDebianPackage("nginx", "nginx-light");
  const target = await postgresTarget(cluster, name);
  const servers: ServerProcess[] = [];
  // Each start is awaited, so the first process is up before the second opens the same database. A
  // caller's env is spread last and wins over the settings above it.
  for (let i = 0; i < 2; i++)
    servers.push(
      await startServer({
        ...target.env,
        SUBMIT_RATE_LIMIT: RAISED_LIMIT,
        TRUST_PROXY: "127.0.0.1",
        SENDER_HASH_KEY: SOAK_SENDER_KEY,
        ...env,
      }),
    );
  const proxy = await startProxy(servers.map((server) => server.port));
  const texts = Array.from({ length: count }, (_, i) => `سؤال للبلاغات رقم ${i + 1} في الاختبار`);
  for (const text of texts)
    await sendFrom(proxy.port, "127.0.0.1", "POST", "/api/truth", {
      body: new URLSearchParams({ truth: text }).toString(),
    });
  // One page of 200 has to hold all the new texts: with a larger count the rest would stay pending
  // and could not be reported.
  const pending = JSON.parse(
    (
      await sendFrom(proxy.port, "127.0.0.1", "GET", "/admin/api/pending?limit=200", {
        headers: adminHeaders,
      })
    ).body,
  ) as { items: { id: number }[] };
  const decided = await sendFrom(proxy.port, "127.0.0.1", "POST", "/admin/api/submissions/decide", {
    headers: adminHeaders,
    body: JSON.stringify({ ids: pending.items.map((item) => item.id), decision: "approve" }),
  });
  if (decided.status !== 200)
    throw new Error(`approving the texts to report answered ${decided.status}: ${decided.body}`);
  return {
    servers,
    proxy,
    texts,
    async stop() {
      await Promise.all(servers.map((server) => stopServer(server)));
      await proxy.stop();
    },
  };
}
