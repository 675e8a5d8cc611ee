import type { FastifyInstance } from "fastify";
import { subscribe } from "node:diagnostics_channel";
import type { Server } from "node:http";
import { build } from "./app.js";
import { ConfigError, loadConfig, type Config } from "./config.js";
import { readableLogs } from "./log_format.js";
import { listenFailure, openLine } from "./start_messages.js";

const SHUTDOWN_GRACE_MS = 10_000;
/** Node publishes each answer's end here, and only to subscribers: nothing is spent before a stop. */
const RESPONSE_FINISHED = "http.server.response.finish";

function settings(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

/** A database that cannot be opened or migrated is an operator's problem: one clear line, not a stack trace. */
async function assemble(config: Config): Promise<FastifyInstance> {
  try {
    return await build(config);
  } catch (error) {
    process.stderr.write(
      `The server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  }
}

const config = settings();
const app = await assemble(config);

/**
 * Closing stops new connections and ends the idle ones, but a connection whose request was under
 * way stays open for keep-alive once it is answered, and the close waits until the client lets it
 * go or it times out. While stopping, each answered connection is ended as soon as it is idle.
 */
function endConnectionsOnceAnswered(server: Server): void {
  subscribe(RESPONSE_FINISHED, (message) => {
    if ((message as { server?: unknown }).server === server)
      setImmediate(() => server.closeIdleConnections());
  });
}

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, "stopping: finishing requests under way");
  endConnectionsOnceAnswered(app.server);
  const force = setTimeout(() => {
    app.log.error("requests did not finish in time; exiting anyway");
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  force.unref();
  try {
    await app.close();
    app.log.info("stopped");
    process.exitCode = 0;
  } catch (error) {
    app.log.error({ err: error }, "shutdown failed");
    process.exitCode = 1;
  }
}

// A terminal's Ctrl+C and a process manager signal the whole process group, and npm start passes the
// signal on as well, so one stop brings several; a listener that went away after the first would let
// the second kill the process in the middle of the requests it is finishing.
process.on("SIGTERM", (signal) => void stop(signal));
process.on("SIGINT", (signal) => void stop(signal));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const known = listenFailure(error, config);
  if (known === null) app.log.fatal({ err: error }, "cannot listen");
  else process.stderr.write(known);
  await app.close();
  process.exit(1);
}

if (readableLogs(config.logFormat, process.stdout.isTTY)) {
  const address = app.server.address();
  process.stdout.write(
    openLine(config, typeof address === "object" && address !== null ? address.port : config.port),
  );
}
