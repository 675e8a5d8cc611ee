import type { FastifyInstance, FastifyReply } from "fastify";
import { probeReads, probeWrites } from "../db/probes.js";
import { isDatabaseUnavailable } from "../db/unavailable.js";
import { JSON_TYPE } from "../http/prebuilt.js";

/** A load balancer gives up on a probe after a few seconds; a hung database must answer before that. */
const DATABASE_CHECK_MS = 2000;

function answer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).header("content-type", JSON_TYPE).header("cache-control", "no-store").send(body);
}

async function databaseReachable(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS);
  });
  const check = probeReads(app.database).then(
    () => {
      app.databaseAvailability.reached("read");
      return true;
    },
    (error: unknown) => {
      if (isDatabaseUnavailable(error)) app.databaseAvailability.lost(error, false);
      else app.log.error({ err: error }, "readiness check failed");
      return false;
    },
  );
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** After a write failed (a held lock, a full disk), whether writes could go through again. */
async function writable(app: FastifyInstance): Promise<boolean> {
  return app.databaseAvailability.writable || probeWrites(app.database);
}

/**
 * Probes for load balancers and process managers: open to anyone, outside every rate limit, never
 * cached. Liveness says only that the process answers; readiness that it can serve the game.
 */
export default function health(app: FastifyInstance, _options: unknown, done: (error?: Error) => void): void {
  app.get("/health/live", (_request, reply) => answer(reply, 200, { status: "live" }));

  app.get("/health/ready", async (_request, reply) => {
    const database = await databaseReachable(app);
    const lists = app.approvedContent.built;
    const writes = database && (await writable(app));
    const ready = writes && lists;
    return answer(reply, ready ? 200 : 503, {
      status: ready ? "ready" : "not ready",
      database: database ? (writes ? "reachable" : "reachable, writes failing") : "unreachable",
      lists: lists ? "built" : "not built",
    });
  });
  done();
}
