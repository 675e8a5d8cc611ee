import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A poll waits for what the page shows, as Playwright's own waits do: a busy machine may take
    // seconds to draw it, and its default second would fail a game that is only slow to draw.
    expect: { poll: { timeout: 30_000 } },
    // Each file starts its own server and browser: a file for every two cores, four to six at
    // a time, keeps the machine steady.
    maxWorkers: Math.min(6, Math.max(4, Math.floor(availableParallelism() / 2))),
  },
});
