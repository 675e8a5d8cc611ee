// The card's measure, off the page's own scripts: the shaper loads as a module of its own there,
// which the game's start-up scripts then never wait for nor share a chunk with.
import { fitsCard } from "../../../server/src/content/card_fit";
import { cardFaces } from "./add_measure";

export interface FitQuestion {
  text: string;
}

export interface FitAnswer {
  text: string;
  /** Undefined when the measure could not load: the server then decides alone. */
  fits: boolean | undefined;
}

/** The worker's own scope, in the few words used of it: the game's types are a page's. */
const scope = self as unknown as {
  onmessage: (event: MessageEvent<FitQuestion>) => void;
  postMessage(answer: FitAnswer): void;
};

scope.onmessage = ({ data }) => {
  void cardFaces()
    .then(
      (faces) => fitsCard(faces, data.text),
      (error: unknown) => {
        console.log("The card's measure could not be loaded:", error);
        return undefined;
      },
    )
    .then((fits) => scope.postMessage({ text: data.text, fits }));
};
