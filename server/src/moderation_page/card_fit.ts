import { fitsCard, type CardFaces } from "../content/card_fit.js";
import { cardFacesOf } from "../content/card_shaper.js";

const fontFile = async (face: string) =>
  new Uint8Array(await (await fetch(`/admin/fonts/cairo-${face}.woff`)).arrayBuffer());

/** Loaded on the first text checked, once for the page. */
let faces: Promise<CardFaces> | undefined;

/**
 * Whether the game's card would cut the text with an ellipsis after its fourth line on a small
 * phone: the server's own rule, with the same font files.
 */
export async function cutOnPhoneCard(text: string): Promise<boolean> {
  faces ??= (async () =>
    cardFacesOf({ arabic: await fontFile("arabic-700"), latin: await fontFile("latin-700") }))();
  return !fitsCard(await faces, text);
}
