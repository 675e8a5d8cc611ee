// Bundles the server into dist/server.js, so that the production process runs without the
// TypeScript loader (whose loader thread and compiler cost it about 35 MB) and loads one file
// instead of several hundred modules. The moderation page's files are copied beside it, its script
// bundled from TypeScript; the paths the server builds from import.meta.url (src/places.ts) lead
// where they do from src/.
import { cpSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const server = fileURLToPath(new URL(".", import.meta.url));
const src = join(server, "src");
const dist = join(server, "dist");

/**
 * How node runs the bundled server (both npm starts run it so, from scripts/start.mjs). Semi-spaces
 * of 2 MB instead of V8's 16 MB keep about 25 MB less resident; the answers are prebuilt, so a
 * request leaves little garbage, and the more frequent young collections cost about 3% more CPU
 * per request, within the noise of the bench's rates. (V8's --optimize-for-size would save about
 * 6 MB more, for a fifth of the lists' rate.)
 */
export const SERVER_NODE_ARGS = ["--max-semi-space-size=2", join(dist, "server.js")];

/**
 * The C library's allocator settings the server runs with, under whatever the operator set. The
 * compression of the lists runs on four pool threads, and each would otherwise keep an arena of
 * its own; memory blocks of 128 KB and more go back to the system when freed, instead of waiting
 * in the heap behind smaller ones. About 6 MB less resident. A fixed mmap threshold also fixes the
 * trim threshold, at the same 128 KB: the buffers freed after each few requests then moved the top
 * of the heap down and up again, thousands of brk calls and page faults a second under
 * submissions. Half a megabyte of free heap kept on top ends that.
 */
export const SERVER_ENV = {
  MALLOC_ARENA_MAX: "2",
  MALLOC_MMAP_THRESHOLD_: "131072",
  MALLOC_TRIM_THRESHOLD_: "524288",
};

/**
 * The framework's schema compiler, its serializer compiler and the formats plugin each bring a
 * copy of the same version of ajv in node_modules; in the bundle they share one.
 */
function oneAjv() {
  const fromCompiler = createRequire(createRequire(import.meta.url).resolve("@fastify/ajv-compiler"));
  return {
    name: "one-ajv",
    setup(build) {
      build.onResolve({ filter: /^ajv(\/|$)/ }, ({ path }) => ({ path: fromCompiler.resolve(path) }));
    },
  };
}

/**
 * The moderation page's script, bundled from its TypeScript. The build writes it beside the
 * server's bundle; a server run from src/ bundles it so when it starts (src/routes/moderation_page_script.ts).
 */
export async function bundlePageScript() {
  const { buildSync } = await import("esbuild");
  const { outputFiles } = buildSync({
    entryPoints: [join(src, "moderation_page", "main.ts")],
    bundle: true,
    format: "esm",
    target: "es2022",
    charset: "utf8",
    // The shaper's WebAssembly loader imports Node's module on a path that only Node takes.
    external: ["module"],
    write: false,
    logLevel: "warning",
  });
  return outputFiles[0].contents;
}

/**
 * Writes dist/server.js from src/; the file is replaced in place, never the folder, for servers
 * running from it. The bench builds variants of it beside it, under another name and with a plugin
 * of its own.
 */
export async function buildServer({ name = "server.js", plugins = [] } = {}) {
  // Loaded here, so that npm start's launcher, which only reads SERVER_NODE_ARGS, never holds esbuild.
  const { build } = await import("esbuild");
  await build({
    entryPoints: [join(src, "server.ts")],
    outfile: join(dist, name),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // A native addon, PostgreSQL's driver, which only a server on PostgreSQL loads, and the shaper,
    // whose WebAssembly file is found beside its own module.
    // This file (and esbuild with it): only a server run from src/ asks it for the page's script.
    external: ["better-sqlite3", "pg", "harfbuzzjs", join(server, "build.mjs")],
    // Names stay as they are, so the stacks in the server's logs still read.
    minifyWhitespace: true,
    minifySyntax: true,
    // The CommonJS packages inside an ES module bundle still call require.
    banner: {
      js: "import { createRequire as bundleRequire } from 'node:module'; const require = bundleRequire(import.meta.url);",
    },
    plugins: [oneAjv(), ...plugins],
    logLevel: "warning",
  });
  const page = join(dist, "moderation_page");
  const source = (path) => path.endsWith(".ts") || path.endsWith("tsconfig.json");
  cpSync(join(src, "moderation_page"), page, { recursive: true, filter: (path) => !source(path) });
  writeFileSync(join(page, "admin.js"), await bundlePageScript());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer();
