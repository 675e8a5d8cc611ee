import fp from "fastify-plugin";
import type { DatabaseSetting } from "../config.js";
import { openDatabase, type DatabaseHandle } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { keepSqliteStatistics } from "./sqlite_statistics.js";
import { isDatabaseUnavailable } from "./unavailable.js";

declare module "fastify" {
  interface FastifyInstance {
    database: DatabaseHandle;
  }
}

/** Opens and migrates the database before anything else may use it, and closes it last. */
export default fp<{ setting: DatabaseSetting; timeoutMs: number }>(
  async (app, { setting, timeoutMs }) => {
    const handle = openDatabase(
      setting,
      (error) => app.log.error({ err: error }, "database connection lost"),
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
    app.log.info({ database: handle.location, dialect: handle.dialect }, "database ready");
    const stopStatistics = handle.sqlite === null ? () => undefined : keepSqliteStatistics(handle.sqlite);
    app.decorate("database", handle);
    app.addHook("onClose", async () => {
      stopStatistics();
      await handle.db.destroy();
    });
  },
  { name: "db" },
);
