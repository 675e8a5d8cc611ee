import fp from "fastify-plugin";
import type { DatabaseSetting } from "../config.js";
import { DatabaseAvailability } from "./availability.js";
import { openDatabase, type DatabaseHandle } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { keepSqliteStatistics } from "./sqlite_statistics.js";
import { isDatabaseUnavailable } from "./unavailable.js";

declare module "fastify" {
  interface FastifyInstance {
    database: DatabaseHandle;
    databaseAvailability: DatabaseAvailability;
  }
}

const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** Opens and migrates the database before anything else may use it, and closes it last. */
export default fp<{ setting: DatabaseSetting; timeoutMs: number }>(
  async (app, { setting, timeoutMs }) => {
    const availability = new DatabaseAvailability(app.log);
    // A dropped connection is replaced by the pool; the queries that fail say whether the database is gone.
    const handle = openDatabase(
      setting,
      (error) => app.log.debug({ cause: error.message }, "database connection dropped"),
      timeoutMs,
    );
    try {
      await migrateToLatest(handle, (message) => app.log.warn(message));
    } catch (error) {
      await handle.db.destroy();
      // The server does not wait for a database that is down: a process manager restarting it is
      // the one place that retries, and its log shows why.
      if (isDatabaseUnavailable(error))
        throw new Error(
          `the database at ${handle.location} is not reachable (${error instanceof Error ? error.message : String(error)})`,
          { cause: error },
        );
      throw error;
    }
    // Waiting for another process's write lock would stop the event loop; the group commit waits on
    // a timer instead, and other writes answer 503 while the lock is held.
    handle.sqlite?.pragma("busy_timeout = 0");
    app.log.info({ database: handle.location, dialect: handle.dialect }, "database ready");
    const stopStatistics = handle.sqlite === null ? () => undefined : keepSqliteStatistics(handle.sqlite);
    app.decorate("database", handle);
    app.decorate("databaseAvailability", availability);
    app.addHook("onResponse", (request, reply, done) => {
      if (
        !availability.writable &&
        WRITES.has(request.method) &&
        reply.statusCode >= 200 &&
        reply.statusCode < 300
      )
        availability.reached("write");
      done();
    });
    app.addHook("onClose", async () => {
      stopStatistics();
      await handle.db.destroy();
    });
  },
  { name: "db" },
);
