import { fitsCard, type CardFaces } from "../content/card_fit.js";
import { cardFacesOf } from "../content/card_shaper.js";

async function fontFile(face: string): Promise<Uint8Array> {
  const answer = await fetch(`/admin/fonts/cairo-${face}.woff`);
  if (!answer.ok) throw new Error(`The card's font ${face} answered ${answer.status}.`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** Loaded on the first text checked, once for the page; a failure is tried again on the next. */
let faces: Promise<CardFaces> | undefined;

/**
 * Whether the game's card would cut the text with an ellipsis after its fourth line on a small
 * phone: the server's own rule, with the same font files. Without them the page marks nothing.
 */
export async function cutOnPhoneCard(text: string): Promise<boolean> {
  faces ??= (async () =>
    cardFacesOf({ arabic: await fontFile("arabic-700"), latin: await fontFile("latin-700") }))();
  try {
    return !fitsCard(await faces, text);
  } catch (error) {
    faces = undefined;
    console.log("The card's measure could not be loaded:", error);
    return false;
  }
}
