// Compiles the server's TypeScript to JavaScript in dist/, so that the production process runs
// without the TypeScript loader, whose loader thread and compiler cost it about 35 MB. Each file
// is compiled on its own, as tsx does in development and the tests, and keeps its place under
// dist/, so the paths made from import.meta.url (the samples, the game's build, the moderation
// page) lead where they do from src/.
import { cpSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const server = fileURLToPath(new URL(".", import.meta.url));
const src = join(server, "src");
const dist = join(server, "dist");

/**
 * How node runs the compiled server (the start script in package.json says the same). Semi-spaces
 * of 2 MB instead of V8's 16 MB keep about 25 MB less resident; the answers are prebuilt, so a
 * request leaves little garbage, and the more frequent young collections cost about 3% more CPU
 * per request, within the noise of the bench's rates.
 */
export const SERVER_NODE_ARGS = ["--max-semi-space-size=2", join(dist, "server.js")];

/** Writes dist/ from src/; files are replaced in place, never the folder, for servers running from it. */
export async function buildServer() {
  // Loaded here, so that npm start's launcher, which only reads SERVER_NODE_ARGS, never holds esbuild.
  const { buildSync } = await import("esbuild");
  const sources = readdirSync(src, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts"))
    .map((name) => join(src, name));
  buildSync({
    entryPoints: sources,
    outbase: src,
    outdir: dist,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  cpSync(join(src, "admin", "page"), join(dist, "admin", "page"), { recursive: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer();
