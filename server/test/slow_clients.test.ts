import { once } from "node:events";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTestApp } from "./helpers/app.js";
import { createTestDatabase, type TestDatabase } from "./helpers/databases.js";

const LIMITS = { requestTimeoutMs: 1500, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000 };
/** Long past every limit above, with Node's once-a-second check for expired requests. */
const GIVE_UP_MS = 6000;

interface Trickle {
  socket: Socket;
  /** Resolves with what the server sent before it closed the connection, or null if it never did. */
  closed: Promise<string | null>;
}

/** Sends `start` at once, then one more byte of `drip` every 200 ms until the server hangs up. */
function trickle(port: number, start: string, drip: string): Trickle {
  const socket = connect(port, "127.0.0.1");
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  socket.on("error", () => undefined);
  socket.write(start);
  let sent = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(drip[sent++ % drip.length]!);
  }, 200);
  const closed = new Promise<string | null>((resolve) => {
    const giveUp = setTimeout(() => resolve(null), GIVE_UP_MS);
    socket.on("close", () => {
      clearTimeout(giveUp);
      resolve(received);
    });
  }).finally(() => {
    clearInterval(timer);
    socket.destroy();
  });
  return { socket, closed };
}

describe("slow clients", () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let port: number;

  beforeEach(async () => {
    database = await createTestDatabase("sqlite");
    app = await buildTestApp(database, LIMITS);
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as { port: number }).port;
  });
  afterEach(async () => {
    await app.close();
    await database.drop();
  });

  it.each([
    [
      "a body trickled a byte at a time",
      "POST /api/truth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\ntruth=",
      "a",
    ],
    [
      "headers trickled a byte at a time",
      "GET /api/truthtrue HTTP/1.1\r\nHost: 127.0.0.1\r\n",
      "X-Slow: yes\r\n",
    ],
  ])("cuts off %s while other clients are served", async (_name, start, drip) => {
    const slow = Array.from({ length: 5 }, () => trickle(port, start, drip));
    for (let i = 0; i < 5; i++) {
      expect((await fetch(`http://127.0.0.1:${port}/api/truthtrue`)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    for (const received of await Promise.all(slow.map((client) => client.closed))) {
      expect(received, "the connection was still open").not.toBeNull();
      expect(received).not.toMatch(/^HTTP\/1\.1 2/);
    }
  });

  it("closes a kept-alive connection that stays idle", async () => {
    const socket = connect(port, "127.0.0.1");
    socket.write("GET /api/truthtrue HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    const [first] = (await once(socket, "data")) as [Buffer];
    expect(first.toString()).toMatch(/^HTTP\/1\.1 200/);
    const closed = await Promise.race([
      once(socket, "close").then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), GIVE_UP_MS)),
    ]);
    socket.destroy();
    expect(closed).toBe(true);
  });
});
