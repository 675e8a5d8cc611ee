import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { cutText, SHOWN_TEXT_LIMIT } from "./shown_text";
import "./self_shrinking_text.css";

export const TEXT_FIT = { largest: 28, smallest: 20, maxLines: 4, lineHeight: 1.3 } as const;

export interface TextFit {
  size: number;
  /** Even the smallest size overflows: cut after the last allowed line with an ellipsis. */
  clamped: boolean;
}

/**
 * The largest whole font size from 28 down to 20 at which the text fits, else 20 cut short. The
 * largest is tried first, since most texts fit at it; the rest is a binary search, so a fit costs
 * at most five measurements.
 */
export function fitTextSize(fits: (size: number) => boolean): TextFit {
  if (fits(TEXT_FIT.largest)) return { size: TEXT_FIT.largest, clamped: false };
  // Invariant: `fitting` fits (or is one below the smallest, for none), `overflowing` does not.
  let fitting = TEXT_FIT.smallest - 1;
  let overflowing: number = TEXT_FIT.largest;
  while (overflowing - fitting > 1) {
    const middle = Math.floor((fitting + overflowing) / 2);
    if (fits(middle)) fitting = middle;
    else overflowing = middle;
  }
  return fitting < TEXT_FIT.smallest
    ? { size: TEXT_FIT.smallest, clamped: true }
    : { size: fitting, clamped: false };
}

/** The text cut to what the card can show; the rest would be cut by the ellipsis anyway. */
export function shownText(text: string): string {
  return cutText(text, SHOWN_TEXT_LIMIT);
}

const WHOLE_AT_LARGEST: TextFit = { size: TEXT_FIT.largest, clamped: false };

/** The fitted sizes are pixels at the browser's default text size; a larger text size grows them. */
const remOf = (px: number) => `${px / 16}rem`;

// Half a pixel of slack: browsers round line boxes, and a text exactly four lines high fits.
const ROUNDING_SLACK = 0.5;

/** Whether the text, as the element lays it out at its own size, fits four lines and the space. */
function fitsInSpace(element: HTMLElement, spaceHeight: number): boolean {
  const height = element.getBoundingClientRect().height;
  const lines = TEXT_FIT.maxLines * parseFloat(getComputedStyle(element).fontSize) * TEXT_FIT.lineHeight;
  return height <= Math.min(lines, spaceHeight) + ROUNDING_SLACK;
}

export interface SelfShrinkingTextProps {
  text: string;
  class: string;
  /**
   * The narrowest space, in rem, in which the text is fitted and cut. A narrower one (zoom, a
   * larger text size) could cut a text that fits as designed, so there the text keeps the largest
   * size, whole, and the space grows with it.
   */
  fitsFromWidthRem: number;
  /** The shown text's own id, for a control that names or describes itself with it. */
  id?: string;
}

/**
 * A block of text that shrinks to fit its space: measured with an invisible copy of it, again
 * whenever the space changes size and once the web font has arrived, since the fallback font
 * wraps differently. The size already drawn is measured on the shown text itself, laid out for
 * the frame anyway; most texts fit at the largest size and then cost no layout of the copy.
 */
export function SelfShrinkingText(props: SelfShrinkingTextProps) {
  const space = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const shown = useRef<HTMLParagraphElement>(null);
  const [fit, setFit] = useState<TextFit>({ size: TEXT_FIT.largest, clamped: false });
  const drawn = useRef(fit);
  drawn.current = fit;
  const text = shownText(props.text);

  useLayoutEffect(() => {
    const spaceElement = space.current;
    const probeElement = probe.current;
    const shownElement = shown.current;
    if (!spaceElement || !probeElement || !shownElement) return;
    let live = true;
    let fittedTo: { width: number; height: number } | undefined;
    const refit = () => {
      const { width, height } = spaceElement.getBoundingClientRect();
      if (width === 0 || (fittedTo?.width === width && fittedTo.height === height)) return;
      fittedTo = { width, height };
      const remPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
      if (width / remPx < props.fitsFromWidthRem) {
        setFit((prev) => (prev.size === TEXT_FIT.largest && !prev.clamped ? prev : WHOLE_AT_LARGEST));
        return;
      }
      const asDrawn = drawn.current;
      let probed = false;
      const next = fitTextSize((size) => {
        // A clamped text is cut to four lines, so its height tells nothing of the whole text's.
        if (size === asDrawn.size && !asDrawn.clamped) return fitsInSpace(shownElement, height);
        if (!probed) probeElement.textContent = text;
        probed = true;
        probeElement.style.fontSize = remOf(size);
        return fitsInSpace(probeElement, height);
      });
      // Left at the last size tried, the hidden copy could be taller than the space and make it overflow.
      if (probed) probeElement.textContent = "";
      setFit((prev) => (prev.size === next.size && prev.clamped === next.clamped ? prev : next));
    };
    refit();
    // The observer's first report repeats the size just fitted to, and is skipped as such.
    const observer = new ResizeObserver(refit);
    observer.observe(spaceElement);
    if (document.fonts && document.fonts.status !== "loaded") {
      void document.fonts.ready.then(() => {
        if (!live) return;
        fittedTo = undefined;
        refit();
      });
    }
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text, props.fitsFromWidthRem]);

  return (
    <div ref={space} class={`self-shrinking ${props.class}`}>
      <div
        ref={probe}
        class="self-shrinking-probe outside-text"
        dir="auto"
        aria-hidden="true"
        style={{ fontSize: remOf(TEXT_FIT.largest) }}
      />
      <p
        ref={shown}
        id={props.id}
        class={`self-shrinking-text outside-text${fit.clamped ? " self-shrinking-clamped" : ""}`}
        dir="auto"
        style={{ fontSize: remOf(fit.size) }}
      >
        {text}
      </p>
    </div>
  );
}
