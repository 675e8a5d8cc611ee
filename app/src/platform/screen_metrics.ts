/** The app column's size in logical pixels, from which design units are computed. */
export interface ScreenMetrics {
  width: number;
  height: number;
}

/** The widest column the app draws: a phone's width, centred on a wider screen. */
export const MAX_COLUMN_WIDTH = 480;

export interface ScreenMetricsPort {
  current(): ScreenMetrics;
  /** Calls back after each resize; returns an unsubscribe. */
  onChange(listener: (metrics: ScreenMetrics) => void): () => void;
  /** Asks for portrait (upright or upside down) where the platform allows it. */
  lockPortrait(): void;
}
