import { MAX_COLUMN_WIDTH, type ScreenMetrics, type ScreenMetricsPort } from "./screen_metrics";

// The layout viewport (innerHeight) rather than the visual one: with the page's
// interactive-widget=resizes-visual, the on-screen keyboard leaves it alone, so sizes do not
// jump while a player types.
function measure(): ScreenMetrics {
  return { width: Math.min(window.innerWidth, MAX_COLUMN_WIDTH), height: window.innerHeight };
}

export const webScreenMetrics = {
  current: measure,
  onChange(listener) {
    const onResize = () => listener(measure());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  },
  lockPortrait() {
    // Only an installed app or a full-screen page may lock; a browser tab keeps the portrait
    // column layout instead.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    orientation?.lock?.("portrait").catch(() => undefined);
  },
} satisfies ScreenMetricsPort;
