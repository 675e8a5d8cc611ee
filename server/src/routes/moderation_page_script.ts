import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { ADMIN_PAGE_DIR } from "../places.js";

/**
 * The moderation page's script: the file the build wrote beside the server's bundle, or, for a
 * server run from src/ (the tests, development), its TypeScript bundled the same way as it starts.
 */
export function pageScript(): Promise<Buffer> {
  script ??= load();
  return script;
}

/** Once per process: the tests build many servers. */
let script: Promise<Buffer> | undefined;

async function load(): Promise<Buffer> {
  const built = fileURLToPath(new URL("admin.js", ADMIN_PAGE_DIR));
  if (existsSync(built)) return readFile(built);
  const { bundlePageScript } = await import("../../build.mjs");
  return Buffer.from(await bundlePageScript());
}
