import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    globalSetup: ["test/helpers/global_setup.ts"],
    // better-sqlite3 is a native module; separate processes keep each file's handles apart.
    pool: "forks",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
