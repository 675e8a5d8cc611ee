import { TEST_TOKEN } from "./app.js";
import { exited, hasExited, spawnBundledServer, type Running } from "./bundled_server.js";
import type { TestDatabase } from "./databases.js";
import { freePort } from "./ports.js";

export { exited, waitUntilServing, type Running } from "./bundled_server.js";

/** Starts the bundled server, as npm start runs it, on the given database and a free port. */
export async function startServer(
  database: TestDatabase,
  extraEnv: Record<string, string> = {},
): Promise<Running> {
  return spawnBundledServer(await freePort(), {
    DATA_DIR: database.dataDir,
    ADMIN_TOKEN: TEST_TOKEN,
    DATABASE_URL: database.url,
    ...extraEnv,
  });
}

/** Kills a server a test left running and drops its database. */
export async function cleanUp(
  server: Running | undefined,
  database: TestDatabase | undefined,
): Promise<void> {
  if (server !== undefined && !hasExited(server.child)) {
    server.child.kill("SIGKILL");
    await exited(server.child);
  }
  await database?.drop();
}
