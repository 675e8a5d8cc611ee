import type { Browser, Page } from "playwright-core";
import { MENU_HEADING, interactionDuration, newPage, now, phoneContext, settleFrames } from "./page_probes";
import { REFERENCE_PAGES } from "./reference_pages";
import { median, ms, progress, ratio, ratioAgainst, type BenchRow } from "./rows";
import { throttle } from "./throttle";

const shown = (page: Page, screen: string) =>
  page.locator(`.screen[data-screen="${screen}"]:not([hidden])`).first().waitFor({ timeout: 15_000 });

async function timedTap(page: Page, selector: string): Promise<number> {
  const since = await now(page);
  await page.locator(selector).tap();
  await settleFrames(page);
  return interactionDuration(page, since);
}

const TOP = ".screen:not([hidden])";

export interface TapFigures {
  half: number[];
  done: number[];
  plain: number[];
  /** The plain page's tap when its frame repaints the whole viewport, as a new screen's does. */
  plainWholeViewport: number[];
}

/**
 * Plays turns at 4× CPU, timing with Event Timing the tap on a half until the card is painted
 * and "تم" until the next choose screen is, against a tap on a plain page that changes a line
 * and one on its twin that repaints the whole viewport.
 */
export async function measureTaps(browser: Browser, origin: string, turns: number): Promise<TapFigures> {
  const contexts = await Promise.all([phoneContext(browser), phoneContext(browser), phoneContext(browser)]);
  try {
    const [game, plain, plainWholeViewport] = await Promise.all([
      newPage(contexts[0]),
      newPage(contexts[1]),
      newPage(contexts[2]),
    ]);
    await game.goto(`${origin}/`);
    await game.locator(MENU_HEADING).waitFor({ timeout: 30_000 });
    await plain.goto(`${origin}/${REFERENCE_PAGES.plain}`);
    await plainWholeViewport.goto(`${origin}/${REFERENCE_PAGES.plainWholeViewport}`);
    await Promise.all(
      [game, plain, plainWholeViewport].map((page) => throttle(page, { network: false, cpu: true })),
    );
    await game.getByRole("button", { name: "ابدأ", exact: true }).tap();
    await shown(game, "choose");
    const figures: TapFigures = { half: [], done: [], plain: [], plainWholeViewport: [] };
    for (let turn = 1; turn <= turns; turn++) {
      progress(`taps at 4× CPU: turn ${turn} of ${turns}`);
      figures.plain.push(await timedTap(plain, "#half"));
      figures.plainWholeViewport.push(await timedTap(plainWholeViewport, "#half"));
      figures.half.push(await timedTap(game, `${TOP} .choose-${turn % 2 === 1 ? "truth" : "dare"}`));
      await shown(game, "truth_dare");
      // The interstitial loads as an ad turn opens; a player reads the card before pressing.
      await game.waitForTimeout(400);
      const done = await timedTap(game, `${TOP} .truth-dare-action >> nth=0`);
      const dialog = game.locator("dialog[open]");
      if ((await dialog.count()) > 0) {
        // An ad turn: "تم" showed the interstitial, which is not the figure; close it and go on.
        await dialog.locator("button").first().tap();
        await game.locator(`${TOP} .truth-dare-action >> nth=0`).tap();
      } else {
        figures.done.push(done);
      }
      await shown(game, "choose");
    }
    return figures;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/** Where a tap on a half spends its main thread, from a trace at 4× CPU. */
const TAP_WORK =
  "the browser's input handling over the game's screen (about 17 ms against the plain page's 7), the new screen's render, style and layout (about 20 ms, needed for its first frame) and its frame (about 11 ms against 2.5)";

export function tapRows({ half, done, plain, plainWholeViewport }: TapFigures): BenchRow[] {
  const [halfMedian, doneMedian, plainMedian] = [median(half), median(done), median(plain)];
  const halfRatio = halfMedian / plainMedian;
  const wholeViewportMedian = median(plainWholeViewport);
  const wholeViewportRatio = wholeViewportMedian / plainMedian;
  const halfPass = halfMedian <= 40 && halfRatio <= 1.2;
  const donePass = doneMedian <= 40;
  const note = (count: number) => `median of ${count} taps at 4× CPU, Event Timing (under 16 ms reads 16)`;
  const wholeViewport = `the plain page's tap that repaints the whole viewport, as a new screen does, reads ${ms(wholeViewportMedian)} (${ratio(wholeViewportRatio)} ×)`;
  const whyHalfMisses =
    wholeViewportRatio > 1.2
      ? "so on this machine the repaint alone misses the ratio on the plain page too"
      : `so the repaint is not what holds it back: ${TAP_WORK}`;
  return [
    {
      section: "game",
      figure: "tap on a half → card painted (Event Timing)",
      goal: "≤ 40 ms and ≤ 1.2 × the plain page's tap",
      reference: `plain page's tap ${ms(plainMedian)}`,
      value: `${ms(halfMedian)}, ${ratioAgainst(halfRatio, 1.2)} ×`,
      pass: halfPass,
      note: `${note(half.length)}; ${wholeViewport}${halfPass ? "" : `, ${whyHalfMisses}`}`,
    },
    {
      section: "game",
      figure: '"تم" → next choose screen',
      goal: "≤ 40 ms",
      reference: `plain page's tap ${ms(plainMedian)}`,
      value: ms(doneMedian),
      pass: donePass,
      note: `${note(done.length)}${donePass ? "" : "; the new choose screen measures its truth half in a layout effect to clip it, a second render"}`,
    },
  ];
}
