import type { ScreenMetrics } from "./platform/screen_metrics";

/** Sizes of a 1080 × 1920 design screen, converted to logical pixels. */
export const DESIGN_SIZE = { width: 1080, height: 1920 } as const;

export interface DesignUnits {
  font(n: number): number;
  height(n: number): number;
}

// The browser does not scale font sizes by the system text size on its own, so there is no
// text scale factor to divide out.
export function designUnits(metrics: ScreenMetrics): DesignUnits {
  return {
    font: (n) => (n * metrics.width) / DESIGN_SIZE.width,
    height: (n) => (n * metrics.height) / DESIGN_SIZE.height,
  };
}

/** Publishes the current design units to CSS, where `du()` and `dh()` sizes read them. */
export function applyDesignUnits(root: HTMLElement, metrics: ScreenMetrics): void {
  const units = designUnits(metrics);
  root.style.setProperty("--du", `${units.font(1)}px`);
  root.style.setProperty("--dh", `${units.height(1)}px`);
  root.style.setProperty("--column-width", `${metrics.width}px`);
}

/** A font size of n design units, following the screen as it changes. */
export const du = (n: number): string => `calc(${n} * var(--du))`;
/** A height of n design units. */
export const dh = (n: number): string => `calc(${n} * var(--dh))`;
