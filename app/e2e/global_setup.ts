import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** Builds the game once, as it ships, before any browser test runs. */
export default function setup(): void {
  const appDir = fileURLToPath(new URL("..", import.meta.url));
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: appDir, stdio: "inherit" });
}
