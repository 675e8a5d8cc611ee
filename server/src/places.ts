import { fileURLToPath } from "node:url";

// This module sits directly in src/ on purpose: run from src/ by the TypeScript loader or bundled
// into dist/server.js, its import.meta.url names a file directly inside a folder of the server's,
// so one set of relative paths finds the server's own files either way.

/** The game's build, which the server serves unless APP_DIR says otherwise. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** The moderation page's files (the build copies them beside the bundle). */
export const ADMIN_PAGE_DIR = new URL("./moderation_page/", import.meta.url);

/** The sample games' icons. */
export const SAMPLES_DIR = fileURLToPath(new URL("../samples", import.meta.url));
