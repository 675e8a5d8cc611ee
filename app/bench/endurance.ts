import type { Page } from "playwright-core";
import buildGame from "../e2e/global_setup";
import { launchBrowser, phonePage, startServer } from "../e2e/harness";

/**
 * Plays a long evening of the game in the browser and prints how far the page's element count
 * and JS heap drift from their values early in the game. The navigation stack must stay
 * bounded, so both should stay close to 1.0.
 */

const REFERENCE_TURNS = 10;
const MIDWAY_TURNS = 500;
const TOTAL_TURNS = 1000;

interface Figures {
  elements: number;
  screens: number;
  heapBytes: number;
}

/** Runs inside the page: taps through turns as a group would, closing each interstitial. */
async function playTurns(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    async ({ from, to }) => {
      const top = () => document.querySelector<HTMLElement>(".screen:not([hidden])");
      const settle = () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      const nameOf = (b: HTMLButtonElement) => b.getAttribute("aria-label") ?? (b.textContent ?? "").trim();
      const find = (name: string) =>
        [...(top()?.querySelectorAll("button") ?? [])].find((b) => nameOf(b) === name);
      async function waitFor<T>(probe: () => T | undefined | null | false): Promise<T> {
        for (let tries = 0; tries < 2000; tries++) {
          const found = probe();
          if (found) return found;
          await settle();
        }
        throw new Error(`Gave up waiting on ${top()?.dataset.screen ?? "no screen"}.`);
      }
      const press = async (name: string) => {
        (await waitFor(() => find(name))).click();
        await settle();
      };
      const onScreen = (name: string) => waitFor(() => top()?.dataset.screen === name);

      let interstitials = 0;
      for (let turn = from; turn <= to; turn++) {
        await onScreen("choose");
        await press(turn % 2 === 1 ? "حقيقة" : "تحدي");
        await onScreen("truth_dare");
        // The interstitial loads as an ad turn opens; a player reads the card before pressing.
        if (turn >= 4 && (turn - 4) % 3 === 0) await sleep(400);
        const action =
          turn % 100 === 0 ? "إضافة لاعبين" : turn % 7 === 0 ? "رجوع" : turn % 5 === 0 ? "تجاوز" : "تم";
        await press(action);
        const dialog = document.querySelector("dialog[open]");
        if (dialog) {
          interstitials++;
          dialog.querySelector("button")!.click();
          await settle();
          await press(action);
        }
        if (action === "إضافة لاعبين") {
          await onScreen("participants");
          const field = top()!.querySelector("input")!;
          field.value = `Player ${turn}`;
          field.dispatchEvent(new Event("input", { bubbles: true }));
          await settle();
          await press("اضافة");
          await press(`إغلاق player ${turn}`);
          await press("رجوع");
          await onScreen("menu");
          await press("ابدأ");
        }
      }
      return interstitials;
    },
    { from, to },
  );
}

async function measure(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  const counts = await page.evaluate(() => ({
    elements: document.getElementsByTagName("*").length,
    screens: document.querySelectorAll(".screen").length,
  }));
  return { ...counts, heapBytes: usedSize };
}

function report(reference: Figures, midway: Figures, after: Figures, interstitials: number): void {
  const columns = [REFERENCE_TURNS, MIDWAY_TURNS, TOTAL_TURNS].map((turns) => `${turns} turns`);
  const rows: [string, (f: Figures) => number, (n: number) => string][] = [
    ["page elements", (f) => f.elements, String],
    ["screens in the DOM", (f) => f.screens, String],
    ["JS heap used (MB)", (f) => f.heapBytes, (n) => (n / 2 ** 20).toFixed(2)],
  ];
  console.log(`\nA game of ${TOTAL_TURNS} turns against the reference after ${REFERENCE_TURNS} turns`);
  console.log(`${"figure".padEnd(22)}${columns.map((c) => c.padStart(12)).join("")}${"ratio".padStart(9)}`);
  for (const [name, value, show] of rows) {
    const cells = [reference, midway, after].map((f) => show(value(f)).padStart(12)).join("");
    console.log(`${name.padEnd(22)}${cells}${(value(after) / value(reference)).toFixed(2).padStart(9)}`);
  }
  console.log(`interstitials shown and closed: ${interstitials}`);
}

async function main(): Promise<void> {
  buildGame();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    // tsx keeps function names by wrapping functions in `__name`, which the page lacks.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(server.url);
    await page.getByRole("button", { name: "ابدأ", exact: true }).click({ timeout: 15_000 });
    const early = await playTurns(page, 1, REFERENCE_TURNS);
    const reference = await measure(page);
    const middle = await playTurns(page, REFERENCE_TURNS + 1, MIDWAY_TURNS);
    const midway = await measure(page);
    const late = await playTurns(page, MIDWAY_TURNS + 1, TOTAL_TURNS);
    report(reference, midway, await measure(page), early + middle + late);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
