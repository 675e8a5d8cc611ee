import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useElementSize } from "./element_size";
import "./self_shrinking_text.css";

export const TEXT_FIT = { largest: 28, smallest: 20, maxLines: 4, lineHeight: 1.3 } as const;

export interface TextFit {
  size: number;
  /** Even the smallest size overflows: cut after the last allowed line with an ellipsis. */
  clamped: boolean;
}

/** The largest whole font size from 28 down to 20 at which the text fits, else 20 cut short. */
export function fitTextSize(fits: (size: number) => boolean): TextFit {
  for (let size = TEXT_FIT.largest; size >= TEXT_FIT.smallest; size--) {
    if (fits(size)) return { size, clamped: false };
  }
  return { size: TEXT_FIT.smallest, clamped: true };
}

/** The fitted sizes are pixels at the browser's default text size; a larger text size grows them. */
const remOf = (px: number) => `${px / 16}rem`;

// Half a pixel of slack: browsers round line boxes, and a text exactly four lines high fits.
const ROUNDING_SLACK = 0.5;

/** Lays the text out in the probe at the given size and tells whether it fits the space. */
function fitsInSpace(probe: HTMLElement, space: { width: number; height: number }, size: number): boolean {
  probe.style.width = `${space.width}px`;
  probe.style.fontSize = remOf(size);
  const height = probe.getBoundingClientRect().height;
  const lines = TEXT_FIT.maxLines * parseFloat(getComputedStyle(probe).fontSize) * TEXT_FIT.lineHeight;
  return height <= Math.min(lines, space.height) + ROUNDING_SLACK;
}

export interface SelfShrinkingTextProps {
  text: string;
  class: string;
}

/**
 * A block of text that shrinks to fit its space: measured with an invisible copy of it, again
 * whenever the space changes size and once the web font has arrived, since the fallback font
 * wraps differently.
 */
export function SelfShrinkingText(props: SelfShrinkingTextProps) {
  const space = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const spaceSize = useElementSize(space);
  const [fit, setFit] = useState<TextFit>({ size: TEXT_FIT.largest, clamped: false });
  const [fontsLoaded, setFontsLoaded] = useState(0);

  useLayoutEffect(() => {
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) setFontsLoaded((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const element = probe.current;
    if (!element || !spaceSize || spaceSize.width === 0) return;
    element.textContent = props.text;
    const next = fitTextSize((size) => fitsInSpace(element, spaceSize, size));
    setFit((prev) => (prev.size === next.size && prev.clamped === next.clamped ? prev : next));
  }, [props.text, spaceSize, fontsLoaded]);

  return (
    <div ref={space} class={`self-shrinking ${props.class}`}>
      <div ref={probe} class="self-shrinking-probe outside-text" dir="auto" aria-hidden="true" />
      <p
        class={`self-shrinking-text outside-text${fit.clamped ? " self-shrinking-clamped" : ""}`}
        dir="auto"
        style={{ fontSize: remOf(fit.size) }}
      >
        {props.text}
      </p>
    </div>
  );
}
