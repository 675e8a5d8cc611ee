import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * Builds the game once, as it ships, before any browser test runs: the test runner's own
 * NODE_ENV would otherwise give the service worker Workbox's development build.
 */
export default function setup(): void {
  const appDir = fileURLToPath(new URL("..", import.meta.url));
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: appDir,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
