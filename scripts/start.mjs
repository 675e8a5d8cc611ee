// npm start: builds the game when its build is missing or older than its sources, compiles the
// server, then runs it in the foreground (signals are passed on, and its exit status becomes ours).
// With --server-only (npm start -w server) the game is served as it was last built.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SERVER_ENV, SERVER_NODE_ARGS } from "../server/build.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const app = join(root, "app");
const builtIndex = join(app, "dist", "index.html");

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

function buildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const sources = ["src", "sw", "public", "build", "index.html", "vite.config.ts"].map((name) =>
    newestChange(join(app, name)),
  );
  return Math.max(...sources) > statSync(builtIndex).mtimeMs;
}

/** Runs a step before the server; its failure stops the start with a line saying why. */
function runStep(what, command, args) {
  const step = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (step.status === 0) return;
  console.error(
    `${what} failed (${step.error?.message ?? `exit status ${step.status}`}); the server was not started.`,
  );
  process.exit(step.status || 1);
}

if (!process.argv.includes("--server-only") && buildIsStale()) {
  console.log("Building the game (npm run build -w app)...");
  runStep("The game's build", "npm", ["run", "build", "-w", "app"]);
}
// In a process of its own, so that esbuild's service ends with it instead of living beside the server.
runStep("The server's compilation", process.execPath, [join(root, "server", "build.mjs")]);
const server = spawn(process.execPath, SERVER_NODE_ARGS, {
  cwd: root,
  stdio: "inherit",
  env: { ...SERVER_ENV, ...process.env },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
