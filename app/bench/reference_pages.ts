import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { discMarkup } from "../build/splash_markup";
import { CENTRE_COLOR, RING_DISCS, radiusKeyframes } from "../src/screens/splash_motion";
import { DELAYS } from "../src/constants";

/**
 * The references every timing is a ratio to, served by the same server from the build's assets
 * (cached like the game's own files, and outside the service worker's navigation fallback only
 * when opened in a context of their own).
 */
export const REFERENCE_PAGES = {
  plain: "assets/bench-plain.html",
  plainWholeViewport: "assets/bench-plain-whole-viewport.html",
  splashCss: "assets/bench-splash-css.html",
} as const;

/**
 * A plain page: a heading, a line of text and a button that changes it, nothing loaded. Its
 * twin's button also swaps the page's background, so that its frame repaints the whole
 * viewport, as a new screen does.
 */
const plainPage = (wholeViewport: boolean) => `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vessa Korin</title>
<style>
  body { margin: 0; background: #2b2e36; color: #fff; font-family: sans-serif; text-align: center; }
  button { width: 100%; height: 45vh; border: 0; background: #70c13c; color: #2b2e36; font-size: 50px; }
  p { font-size: 28px; }
</style>
</head>
<body>
<h1 lang="en">Vessa Korin</h1>
<p id="item">لعبة حقيقة أم تحدي</p>
<button id="half" type="button">حقيقة</button>
<script>
  let turn = 0;
  document.getElementById("half").addEventListener("click", () => {
    turn += 1;
    document.getElementById("item").textContent = "اغرب حلم حلمت به " + turn;${
      wholeViewport
        ? `
    document.body.style.background = turn % 2 ? "#1f6fb2" : "#2b2e36";`
        : ""
    }
  });
</script>
</body>
</html>
`;

/** The splash's motion written as CSS keyframes, sampled from the same easing, on the same discs. */
function splashCssPage(ringRadius: number, dotSize: number): string {
  const keyframes = radiusKeyframes(ringRadius);
  const stops = (frame: (radius: number) => string) =>
    keyframes
      .map(({ offset, radius }) => `${(offset * 100).toFixed(4)}% { transform: ${frame(radius)}; }`)
      .join("\n");
  const arms = RING_DISCS.map(
    ({ angle, color }) =>
      `<span class="place" style="transform: rotate(${angle}rad)"><span class="place arm">${discMarkup(dotSize, color)}</span></span>`,
  ).join("");
  const cycle = `${DELAYS.splashCycle}ms linear infinite`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Splash as CSS keyframes</title>
<style>
  body { margin: 0; background: #2b2e36; }
  .ring { position: absolute; top: 50%; left: 50%; width: 0; height: 0; animation: turn ${cycle}; }
  .place { position: absolute; top: 0; left: 0; width: 0; height: 0; }
  .splash-dot { position: absolute; top: 0; left: 0; display: block; }
  .centre { animation: centre ${cycle}; }
  .arm { animation: arm ${cycle}; }
  @keyframes turn { from { transform: rotate(0turn); } to { transform: rotate(1turn); } }
  @keyframes centre { ${stops((radius) => `scale(${radius / ringRadius})`)} }
  @keyframes arm { ${stops((radius) => `translateX(${radius}px)`)} }
</style>
</head>
<body>
<main class="splash"><div class="ring"><span class="place centre">${discMarkup(ringRadius, CENTRE_COLOR, true)}</span>${arms}</div></main>
</body>
</html>
`;
}

/** Writes the reference pages into the build; the returned function takes them away again. */
export function writeReferencePages(distDir: string): () => void {
  const files = [
    [REFERENCE_PAGES.plain, plainPage(false)],
    [REFERENCE_PAGES.plainWholeViewport, plainPage(true)],
    [REFERENCE_PAGES.splashCss, splashCssPage(50, 10)],
  ] as const;
  for (const [name, body] of files) writeFileSync(join(distDir, name), body);
  return () => {
    for (const [name] of files) rmSync(join(distDir, name), { force: true });
  };
}
