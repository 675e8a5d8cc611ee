import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../../server/build.mjs";
import { DESIGN_CONTRAST_REPORT } from "./contrast";

/**
 * Builds the game as it ships: the test runner's own NODE_ENV would otherwise give the service
 * worker Workbox's development build.
 */
export function buildGame(): void {
  const appDir = fileURLToPath(new URL("..", import.meta.url));
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}

/** The game's build and the server bundled as npm start runs it: what the browser tests and the bench run. */
export async function buildGameAndServer(): Promise<void> {
  buildGame();
  await buildServer();
}

/**
 * Before any browser test runs: the game's build, and the server bundled as npm start runs it.
 * At the end, names the design colour report if a test wrote one.
 */
export default async function setup(): Promise<() => void> {
  rmSync(DESIGN_CONTRAST_REPORT, { force: true });
  await buildGameAndServer();
  return () => {
    if (existsSync(DESIGN_CONTRAST_REPORT))
      console.log(
        `The game's design colours below AA (reported only) are listed in ${relative(fileURLToPath(new URL("../..", import.meta.url)), DESIGN_CONTRAST_REPORT)}.`,
      );
  };
}
