import fp from "fastify-plugin";
import type { DatabaseSetting } from "../config.js";
import { openDatabase, type DatabaseHandle } from "./connect.js";
import { migrateToLatest } from "./migrate.js";

declare module "fastify" {
  interface FastifyInstance {
    database: DatabaseHandle;
  }
}

/** Opens and migrates the database before anything else may use it, and closes it last. */
export default fp<{ setting: DatabaseSetting }>(
  async (app, { setting }) => {
    const handle = openDatabase(setting, (error) =>
      app.log.error({ err: error }, "database connection lost"),
    );
    try {
      await migrateToLatest(handle, (message) => app.log.warn(message));
    } catch (error) {
      await handle.db.destroy();
      throw error;
    }
    app.log.info({ database: handle.location, dialect: handle.dialect }, "database ready");
    app.decorate("database", handle);
    app.addHook("onClose", async () => {
      await handle.db.destroy();
    });
  },
  { name: "db" },
);
