// With its extension: the build's config loads this module too (build/splash_markup.ts), as Node does.
import { DELAYS } from "../constants.ts";

// The ring's motion as numbers: pure, so the screen, its tests and the bench's reference share it.

const ELASTIC_PERIOD = 0.4;
const ELASTIC_SHIFT = ELASTIC_PERIOD / 4;

/** Penner's elastic ease-in: a wobble that gathers and snaps to 1. */
export function elasticIn(u: number): number {
  if (u === 0 || u === 1) return u;
  return -(2 ** (10 * (u - 1))) * Math.sin(((u - 1 - ELASTIC_SHIFT) * 2 * Math.PI) / ELASTIC_PERIOD);
}

/** Penner's elastic ease-out: a jump past 1 that settles back onto it. */
export function elasticOut(u: number): number {
  if (u === 0 || u === 1) return u;
  return 2 ** (-10 * u) * Math.sin(((u - ELASTIC_SHIFT) * 2 * Math.PI) / ELASTIC_PERIOD) + 1;
}

/**
 * The ring's radius at clock value `t`: it springs open in the first quarter and is pulled
 * shut in the last; in the middle half it keeps `previous`, the value of the last tick.
 */
export function ringRadiusAt(t: number, ringRadius: number, previous: number): number {
  if (t >= 0.75 && t <= 1) return ringRadius * (1 - elasticIn((t - 0.75) / 0.25));
  if (t >= 0 && t <= 0.25) return ringRadius * elasticOut(t / 0.25);
  return previous;
}

/** The clock value `elapsedMs` after the clock started: 0 to 1 over a cycle, then from 0 again. */
export function clockValue(elapsedMs: number, cycleMs: number = DELAYS.splashCycle): number {
  return (elapsedMs % cycleMs) / cycleMs;
}

export const CENTRE_COLOR = "#FFFF00";

/** The ring's discs in drawing order; angles run clockwise from the positive horizontal axis. */
export const RING_DISCS = [
  { angle: 0, color: "#FFC107" },
  { angle: Math.PI / 4, color: "#FF6E40" },
  { angle: Math.PI / 2, color: "#FF4081" },
  { angle: (3 * Math.PI) / 4, color: "#2196F3" },
  { angle: Math.PI, color: "#FF5252" },
  { angle: (5 * Math.PI) / 4, color: "#8BC34A" },
  { angle: (3 * Math.PI) / 2, color: "#FFAB40" },
  { angle: (7 * Math.PI) / 4, color: "#448AFF" },
] as const;

const FRAME_MS = 1000 / 60;

export interface RadiusKeyframe {
  offset: number;
  radius: number;
}

/**
 * The radius over one cycle as keyframes: the clock sampled at every display frame, as the ring
 * was once drawn frame by frame, with each run of equal values kept only at its two ends.
 */
export function radiusKeyframes(ringRadius: number, cycleMs: number = DELAYS.splashCycle): RadiusKeyframe[] {
  const frames: RadiusKeyframe[] = [];
  let radius = ringRadius;
  for (let ms = 0; ms < cycleMs; ms += FRAME_MS) {
    const t = clockValue(ms, cycleMs);
    radius = ringRadiusAt(t, ringRadius, radius);
    frames.push({ offset: t, radius });
  }
  frames.push({ offset: 1, radius: ringRadiusAt(1, ringRadius, radius) });
  return frames.filter(
    (frame, i) =>
      i === 0 ||
      i === frames.length - 1 ||
      frame.radius !== frames[i - 1]!.radius ||
      frame.radius !== frames[i + 1]!.radius,
  );
}

/** The home splash's ring radius and disc size, in logical pixels. */
export const SPLASH_SIZES = { ringRadius: 50, dotSize: 10 } as const;

/**
 * A disc of the given colour as an image address. An image, unlike inline SVG, is a candidate
 * for the largest contentful paint, so the splash's first frame counts as the page's content.
 */
export function discImage(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><circle cx="1" cy="1" r="1" fill="${color}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
