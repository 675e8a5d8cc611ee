/*
 * Relays bytes between clients and the real PostgreSQL, pairing each accepted socket with its own
 * connection to the server. One `state` shared by all pairs decides whether a chunk is passed on,
 * held, or the connection refused. `cut` and `freeze` change that state, and `restore` brings the
 * relay back to "up" from either.
 */
import { once } from "node:events";
import { createServer, connect, type Server, type Socket } from "node:net";

/**
 * A TCP relay in front of the test PostgreSQL that can take the database away (every connection
 * cut, new ones refused) or freeze it (bytes held, as a stopped server holds them in its socket
 * buffer, and delivered when it thaws, even from clients that have hung up meanwhile).
 */
export interface PgProxy {
  url: string;
  cut(): void;
  freeze(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * `held` keeps chunks on their way to the server, `heldBack` those on their way to the client,
 * both in order of arrival.
 */
interface Pair {
  client: Socket;
  server: Socket;
  held: Buffer[];
  heldBack: Buffer[];
  clientGone: boolean;
}

export async function startPgProxy(databaseUrl: string): Promise<PgProxy> {
  const target = new URL(databaseUrl);
  const pairs = new Set<Pair>();
  let state: "up" | "down" | "frozen" = "up";

  const relay: Server = createServer((client) => {
    if (state === "down") {
      client.destroy();
      return;
    }
    // A connection made while frozen is accepted too; only its bytes wait.
    const server = connect(Number(target.port), target.hostname);
    const pair: Pair = { client, server, held: [], heldBack: [], clientGone: false };
    pairs.add(pair);
    client.on("data", (chunk: Buffer) => {
      if (state === "frozen") pair.held.push(chunk);
      else server.write(chunk);
    });
    server.on("data", (chunk: Buffer) => {
      if (state === "frozen") pair.heldBack.push(chunk);
      else client.write(chunk);
    });
    client.on("close", () => {
      pair.clientGone = true;
      // When frozen, the pair stays in the set with its server side open, so that `restore` can
      // still deliver what the client sent before it hung up.
      if (state !== "frozen") {
        server.end();
        pairs.delete(pair);
      }
    });
    server.on("close", () => {
      client.destroy();
      pairs.delete(pair);
    });
    // An "error" event without a listener would throw and end the test process; the "close" that
    // follows does the tidying.
    client.on("error", () => undefined);
    server.on("error", () => undefined);
  });
  relay.listen(0, "127.0.0.1");
  await once(relay, "listening");
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${(relay.address() as { port: number }).port}`;

  return {
    url: url.toString(),
    cut() {
      state = "down";
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      pairs.clear();
    },
    freeze() {
      state = "frozen";
    },
    restore() {
      const thawing = state === "frozen";
      state = "up";
      if (!thawing) return;
      // Nothing here awaits, so no new chunk can slip in ahead of the held ones.
      for (const pair of pairs) {
        for (const chunk of pair.held.splice(0)) pair.server.write(chunk);
        for (const chunk of pair.heldBack.splice(0)) if (!pair.clientGone) pair.client.write(chunk);
        if (pair.clientGone) {
          pair.server.end();
          pairs.delete(pair);
        }
      }
    },
    async close() {
      // `relay.close()` finishes only when its connections have ended, so they are destroyed
      // first.
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      relay.close();
      await once(relay, "close");
    },
  };
}
