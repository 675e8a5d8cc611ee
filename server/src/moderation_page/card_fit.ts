import { element } from "./dom.js";

/**
 * The game card's text on a 360 × 640 phone at 100 % text size, at the smallest size the card
 * shrinks a text to (app/src/screens/truth_dare.css, self_shrinking_text.tsx): the card is
 * 375 / 1.3 px wide there, less 16 px of padding on each side, and cuts after the fourth line.
 */
export const PHONE_CARD = { width: 375 / 1.3 - 32, fontSize: 20, lineHeight: 1.3, maxLines: 4 } as const;

/** The card's bold Cairo, Arabic and Latin (admin.css), which the page's own text does not use. */
const CARD_FONT = `700 ${PHONE_CARD.fontSize}px card, sans-serif`;

// Half a pixel of slack, as the game allows: browsers round line boxes.
const ROUNDING_SLACK = 0.5;

let probe: HTMLDivElement | undefined;

/** A hidden box laid out as the card's text is. */
function cardProbe(): HTMLDivElement {
  if (probe !== undefined) return probe;
  probe = element("div", { dir: "auto", "aria-hidden": "true" });
  Object.assign(probe.style, {
    position: "absolute",
    top: "0",
    left: "0",
    visibility: "hidden",
    pointerEvents: "none",
    width: `${PHONE_CARD.width}px`,
    font: CARD_FONT,
    lineHeight: String(PHONE_CARD.lineHeight),
    textAlign: "center",
    overflowWrap: "anywhere",
    unicodeBidi: "isolate",
  });
  document.body.append(probe);
  return probe;
}

/** Whether the card would need more than its four lines for the text, and so cut it with an ellipsis. */
export async function cutOnPhoneCard(text: string): Promise<boolean> {
  await document.fonts.load(CARD_FONT, text);
  const box = cardProbe();
  box.textContent = text;
  const height = box.getBoundingClientRect().height;
  box.textContent = "";
  return height > PHONE_CARD.maxLines * PHONE_CARD.fontSize * PHONE_CARD.lineHeight + ROUNDING_SLACK;
}
