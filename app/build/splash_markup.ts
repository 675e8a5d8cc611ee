import type { Plugin } from "vite";
import { CENTRE_COLOR, RING_DISCS, SPLASH_SIZES, discImage } from "../src/screens/splash_motion.ts";

/** A disc as the splash screen draws it: inline SVG, or for the centre an image. */
export function discMarkup(diameter: number, color: string, image = false): string {
  const size = `width="${diameter}" height="${diameter}" style="margin: ${-diameter / 2}px 0 0 ${-diameter / 2}px"`;
  return image
    ? `<img class="splash-dot" src="${discImage(color)}" ${size} alt="">`
    : `<svg class="splash-dot" ${size} viewBox="0 0 2 2"><circle cx="1" cy="1" r="1" fill="${color}"></circle></svg>`;
}

/** The splash's first frame, the full ring unturned, as the splash screen itself draws it. */
export function splashFirstFrame(): string {
  const { ringRadius, dotSize } = SPLASH_SIZES;
  const discs = RING_DISCS.map(
    ({ angle, color }) =>
      `<span class="splash-place" style="transform: rotate(${angle}rad)"><span class="splash-place splash-arm" style="transform: translateX(${ringRadius}px)">${discMarkup(dotSize, color)}</span></span>`,
  ).join("");
  const centre = `<span class="splash-place splash-centre">${discMarkup(ringRadius, CENTRE_COLOR, true)}</span>`;
  return `<div class="screen"><main class="splash"><div class="splash-ring" aria-hidden="true">${centre}${discs}</div></main></div>`;
}

/**
 * Writes the splash's first frame into the page, so the ring is drawn as soon as the page has
 * arrived instead of one script download later; the app's first render takes its place.
 */
export function splashInPage(): Plugin {
  return {
    name: "vessa:splash-in-page",
    transformIndexHtml: (html) =>
      html.replace('<div id="app"></div>', `<div id="app">${splashFirstFrame()}</div>`),
  };
}
