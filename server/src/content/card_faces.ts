import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { CARD_FACE_FILES } from "./card_fit.js";
import { cardFacesOf } from "./card_shaper.js";

const fontFile = (name: string) =>
  readFile(createRequire(import.meta.url).resolve(`@fontsource/cairo/files/${name}`));

/**
 * The game's font files, read and prepared once per process as it loads: every submission is
 * measured with them.
 */
export const CARD_FACES = await cardFacesOf({
  arabic: await fontFile(CARD_FACE_FILES.arabic),
  latin: await fontFile(CARD_FACE_FILES.latin),
});
