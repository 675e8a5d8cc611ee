/*
 * Logs how wide plain and no-break spaces measure in the built cairo-arabic-700 font, with
 * monospace and then serif as the fallback; run from the folder that holds dist.
 */
import { launchBrowser, startServer } from "/work/wt/i9/app/e2e/harness";
import { readdirSync } from "node:fs";
const server = await startServer();
const browser = await launchBrowser();
const page = await browser.newPage();
// The page gives the font's root-relative path an origin to resolve against.
await page.goto(server.url + "/manifest.webmanifest");
const file = readdirSync("dist/assets").find((f) => f.startsWith("cairo-arabic-700") && f.endsWith(".woff2"))!;
const out = await page.evaluate(async (url) => {
  const face = new FontFace("T", `url(${url})`);
  await face.load();
  document.fonts.add(face);
  const c = document.createElement("canvas").getContext("2d")!;
  const w = (family: string, text: string) => { c.font = `40px ${family}`; return c.measureText(text).width; };
  // A character the font lacks is drawn from the fallback, so differing monospace and serif widths
  // reveal it.
  return { tMono: w("T, monospace", "\u0020\u0020\u0020\u0020"), tSerif: w("T, serif", "\u0020\u0020\u0020\u0020"), nbspMono: w("T, monospace", "\u00a0\u00a0"), nbspSerif: w("T, serif", "\u00a0\u00a0") };
}, `/assets/${file}`);
console.log(out);
await browser.close(); await server.stop();
