import arabicFile from "@fontsource/cairo/files/cairo-arabic-700-normal.woff?url";
import latinFile from "@fontsource/cairo/files/cairo-latin-700-normal.woff?url";
import type { CardFaces } from "../../../server/src/content/card_fit";
import { cardFacesOf } from "../../../server/src/content/card_shaper";

// The faces the card draws its text from (fonts.css), in the files the measure reads (CARD_FACE_FILES).
const bytesOf = async (url: string) => {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`The card's font ${url} answered ${answer.status}.`);
  return new Uint8Array(await answer.arrayBuffer());
};

/** Loaded with the add screen's measure, once per page: it is the same for every text. */
let faces: Promise<CardFaces> | undefined;

/** The card's faces, shaped with the same code as the content server's. */
export function cardFaces(): Promise<CardFaces> {
  faces ??= (async () =>
    cardFacesOf({ arabic: await bytesOf(arabicFile), latin: await bytesOf(latinFile) }))();
  // A failure is tried again on the next visit rather than kept.
  faces.catch(() => (faces = undefined));
  return faces;
}
