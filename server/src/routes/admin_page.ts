import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { pageScript } from "./moderation_page_script.js";
import { ADMIN_PAGE_DIR } from "../places.js";

const FILES = [
  { path: "/admin", file: "index.html", type: "text/html; charset=utf-8" },
  { path: "/admin/admin.css", file: "admin.css", type: "text/css; charset=utf-8" },
] as const;

// The game's own font from the same package: Arabic and Latin at the page's two weights, and the
// card's bold faces as the files the page measures texts with (CARD_FACE_FILES).
const FONTS = [
  ...["arabic-400", "arabic-700", "latin-400", "latin-700"].map((face) => ({ face, format: "woff2" })),
  ...["arabic-700", "latin-700"].map((face) => ({ face, format: "woff" })),
].map(({ face, format }) => ({
  path: `/admin/fonts/cairo-${face}.${format}`,
  type: `font/${format}`,
  file: createRequire(import.meta.url).resolve(`@fontsource/cairo/files/cairo-${face}-normal.${format}`),
}));

const SHAPER = createRequire(import.meta.url).resolve("harfbuzzjs/dist/harfbuzz.wasm");

/** The moderation page: its markup, style, script and fonts, read once and served from memory. */
export default async function adminPage(app: FastifyInstance): Promise<void> {
  const files = [
    ...FILES.map(({ path, file, type }) => ({
      path,
      type,
      body: readFileSync(fileURLToPath(new URL(file, ADMIN_PAGE_DIR))),
    })),
    { path: "/admin/admin.js", type: "text/javascript; charset=utf-8", body: await pageScript() },
    // The shaper that the page's script fetches beside itself to measure texts as the card draws them.
    { path: "/admin/harfbuzz.wasm", type: "application/wasm", body: readFileSync(SHAPER) },
  ];
  for (const { path, type, body } of files) {
    app.get(path, (_request, reply) =>
      reply.header("content-type", type).header("cache-control", "no-cache").send(body),
    );
  }
  for (const { path, type, file } of FONTS) {
    const body = readFileSync(file);
    app.get(path, (_request, reply) =>
      reply.header("content-type", type).header("cache-control", "public, max-age=604800").send(body),
    );
  }
  app.get("/admin/", (_request, reply) => reply.redirect("/admin"));
}
