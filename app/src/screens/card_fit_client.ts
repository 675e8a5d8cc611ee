import type { FitAnswer, FitQuestion } from "./card_fit.worker";

/** Asks the card's measure whether texts fit; each answer names its text. */
export interface CardFitMeasure {
  ask(text: string): void;
  stop(): void;
}

/** The measure in a worker of its own, for one visit of the add screen. */
export function startCardFitMeasure(
  answer: (text: string, fits: boolean | undefined) => void,
): CardFitMeasure {
  const worker = new Worker(new URL("./card_fit.worker.ts", import.meta.url), { type: "module" });
  worker.onmessage = ({ data }: MessageEvent<FitAnswer>) => answer(data.text, data.fits);
  worker.onerror = (event) => console.log("The card's measure stopped:", event.message);
  return {
    ask: (text) => worker.postMessage({ text } satisfies FitQuestion),
    stop: () => worker.terminate(),
  };
}
