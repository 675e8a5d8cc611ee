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

/**
 * The narrowest column whose design-unit text sizes are kept as a floor, in rem. Design units
 * follow the viewport, and browser zoom narrows the viewport by as much as it enlarges a CSS
 * pixel, so text in design units alone would never grow; a rem grows with both zoom and the
 * browser's text size. Columns at least this wide keep their sizes exactly at 100 %.
 */
const TEXT_FLOOR_WIDTH = 375;
const ROOT_FONT_PX = 16;

/** Publishes the current design units to CSS, where `du()` and `dh()` sizes read them. */
export function applyDesignUnits(root: HTMLElement, metrics: ScreenMetrics): void {
  const units = designUnits(metrics);
  root.style.setProperty("--du", `${units.font(1)}px`);
  root.style.setProperty("--du-floor", `${TEXT_FLOOR_WIDTH / DESIGN_SIZE.width / ROOT_FONT_PX}rem`);
  root.style.setProperty("--dh", `${units.height(1)}px`);
  root.style.setProperty("--column-width", `${metrics.width}px`);
}

/** A font size of n design units, following the screen as it changes, and zoom and text size. */
export const du = (n: number): string => `calc(${n} * max(var(--du), var(--du-floor)))`;
/** A height of n design units. */
export const dh = (n: number): string => `calc(${n} * var(--dh))`;
