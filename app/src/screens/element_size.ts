import type { RefObject } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";

export interface ElementSize {
  width: number;
  height: number;
}

/**
 * The element's size in logical pixels, measured before the first paint and again after every
 * change of its layout (rotation, resize, a keyboard that resizes the page) while it is shown.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | undefined {
  const [size, setSize] = useState<ElementSize>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // A hidden screen has no size to follow; drawing it again for one would hold up the frame
      // of the screen that covers it.
      if (width === 0 && height === 0) return;
      const next = { width, height };
      setSize((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
