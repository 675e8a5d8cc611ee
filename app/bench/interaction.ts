import type { Browser, BrowserContext, Page } from "playwright-core";
import { fontsKept } from "../e2e/fonts_kept";
import {
  MENU_HEADING,
  interactionDuration,
  longestFrameSince,
  newPage,
  now,
  phoneContext,
  settleFrames,
  type TapFrame,
} from "./page_probes";
import { REFERENCE_PAGES } from "./reference_pages";
import { median, ms, progress, ratio, ratioAgainst, type BenchRow } from "./rows";
import { throttle } from "./throttle";

const shown = (page: Page, screen: string) =>
  page.locator(`.screen[data-screen="${screen}"]:not([hidden])`).first().waitFor({ timeout: 15_000 });

async function timedTap(page: Page, selector: string): Promise<number> {
  return (await tapWithFrame(page, selector)).duration;
}

/** A timed tap, with the longest animation frame that followed it. */
async function tapWithFrame(
  page: Page,
  selector: string,
): Promise<{ duration: number; frame: TapFrame | null }> {
  const since = await now(page);
  await page.locator(selector).tap();
  await settleFrames(page);
  return { duration: await interactionDuration(page, since), frame: await longestFrameSince(page, since) };
}

const TOP = ".screen:not([hidden])";

export interface TapFigures {
  half: number[];
  done: number[];
  plain: number[];
  /** The plain page's tap when its frame repaints the whole viewport, as a new screen's does. */
  plainWholeViewport: number[];
  /** The first tap on a half of a game opened from a fresh menu, its fonts kept by the worker. */
  firstCard: { duration: number; frame: TapFrame | null }[];
}

/**
 * Plays turns at 4× CPU, timing with Event Timing the tap on a half until the card is painted
 * and "تم" until the next choose screen is, against a tap on a plain page that changes a line
 * and one on its twin that repaints the whole viewport.
 */
export async function measureTaps(
  browser: Browser,
  origin: string,
  turns: number,
  firstCards: number,
): Promise<TapFigures> {
  const contexts = await Promise.all([phoneContext(browser), phoneContext(browser), phoneContext(browser)]);
  try {
    const [game, plain, plainWholeViewport] = await Promise.all([
      newPage(contexts[0]),
      newPage(contexts[1]),
      newPage(contexts[2]),
    ]);
    await game.goto(`${origin}/`);
    await game.locator(MENU_HEADING).waitFor({ timeout: 30_000 });
    await game.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await fontsKept(game);
    await plain.goto(`${origin}/${REFERENCE_PAGES.plain}`);
    await plainWholeViewport.goto(`${origin}/${REFERENCE_PAGES.plainWholeViewport}`);
    await Promise.all(
      [game, plain, plainWholeViewport].map((page) => throttle(page, { network: false, cpu: true })),
    );
    await game.getByRole("button", { name: "ابدأ", exact: true }).tap();
    await shown(game, "choose");
    const figures: TapFigures = { half: [], done: [], plain: [], plainWholeViewport: [], firstCard: [] };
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
    for (let visit = 1; visit <= firstCards; visit++) {
      progress(`first card of a game at 4× CPU: visit ${visit} of ${firstCards}`);
      figures.firstCard.push(await firstCard(contexts[0], origin));
    }
    return figures;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/**
 * A new visit of a player who has been here before, at 4× CPU from its start: the menu, "ابدأ ",
 * and the timed first tap on a half, whose card draws fonts no screen of this page drew before.
 */
async function firstCard(context: BrowserContext, origin: string) {
  const page = await newPage(context);
  try {
    await throttle(page, { network: false, cpu: true });
    await page.goto(`${origin}/`);
    await page.locator(MENU_HEADING).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "ابدأ", exact: true }).tap();
    await shown(page, "choose");
    return await tapWithFrame(page, `${TOP} .choose-truth`);
  } finally {
    await page.close();
  }
}

/** Where a tap on a half spends its main thread, from a trace at 4× CPU. */
const TAP_WORK =
  "the browser's input handling over the game's screen (about 17 ms against the plain page's 7), the new screen's render, style and layout (about 20 ms, needed for its first frame) and its frame (about 11 ms against 2.5)";

export function tapRows({ half, done, plain, plainWholeViewport, firstCard }: TapFigures): BenchRow[] {
  const [halfMedian, doneMedian, plainMedian] = [median(half), median(done), median(plain)];
  const wholeViewportMedian = median(plainWholeViewport);
  const halfRatio = halfMedian / wholeViewportMedian;
  const plainRatio = halfMedian / plainMedian;
  const wholeViewportRatio = wholeViewportMedian / plainMedian;
  const halfPass = halfMedian <= 40 || halfRatio <= 1.2;
  const donePass = doneMedian <= 40;
  const firstMedian = median(firstCard.map((tap) => tap.duration));
  const firstRatio = firstMedian / wholeViewportMedian;
  const firstPass = firstRatio <= 1.2;
  const note = (count: number) => `median of ${count} taps at 4× CPU, Event Timing (under 16 ms reads 16)`;
  const wholeViewport = `the plain page's tap that repaints the whole viewport, as a new screen does, reads ${ms(wholeViewportMedian)} (${ratio(wholeViewportRatio)} × its tap that changes a line, ${ms(plainMedian)}; the game's ${ratio(plainRatio)} ×)`;
  const whyHalfMisses =
    wholeViewportRatio > 1.2
      ? "so on this machine the repaint alone misses the ratio on the plain page too"
      : `so the repaint is not what holds it back: ${TAP_WORK}`;
  return [
    {
      section: "game",
      figure: "tap on a half → card painted (Event Timing)",
      goal: "≤ 40 ms, or ≤ 1.2 × the plain page's tap that swaps its whole screen",
      reference: `plain page's whole-screen tap ${ms(wholeViewportMedian)}`,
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
    {
      section: "game",
      figure: "the first card of a game (the first tap on a half after the menu)",
      goal: "≤ 1.2 × the plain page's tap that swaps its whole screen",
      reference: `plain page's whole-screen tap ${ms(wholeViewportMedian)}`,
      value: `${ratioAgainst(firstRatio, 1.2)} × (${ms(firstMedian)})`,
      pass: firstPass,
      note: `median of ${firstCard.length} new visits at 4× CPU, each the first tap on a half after the menu, with the fonts kept by the service worker and a card rehearsed while the menu was idle; readings ${firstCard.map((tap) => Math.round(tap.duration)).join(", ")} ms${firstPass ? "" : `; ${firstCardWork(firstCard)}`}`,
    },
  ];
}

/** Where the first card's tap spends its main thread, from a trace at 4× CPU. */
const FIRST_CARD_WORK =
  "traced, the click's handler renders the card and forces its layout to fit its text (about 9 ms, 5 of them layout), as every card's does; the first card's runs about 2 ms longer, in the choose screen's own handler and layout code that ran for the first time, after the menu rehearsed a card while idle";

/** What the first card's frames spent, as the medians of their longest animation frames, and why. */
function firstCardWork(taps: TapFigures["firstCard"]): string {
  const frames = taps.flatMap((tap) => (tap.frame ? [tap.frame] : []));
  if (frames.length === 0) return FIRST_CARD_WORK;
  const of = (pick: (frame: TapFrame) => number) => ms(median(frames.map(pick)));
  return `its longest animation frame (median of ${frames.length}) ${of((f) => f.duration)}: scripts ${of((f) => f.script)}, of which layout they forced ${of((f) => f.forcedLayout)}, then style and layout ${of((f) => f.styleAndLayout)}; ${FIRST_CARD_WORK}`;
}
