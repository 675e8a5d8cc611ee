/*
 * Times how fast the game paints beside a plain reference page, on first visits and on repeat
 * visits, and turns the readings into bench rows. measureLoading gives each cold run a fresh
 * browser context, then prepares one lasting context per side for the warm runs. loadingRows
 * reduces these lists to medians, except for the menu's first frame, where every cold run counts.
 * Visits run one after another, so they do not compete for the machine while being timed.
 */
import type { Browser, BrowserContext } from "playwright-core";
import {
  MENU_HEADING,
  longTasks,
  menuFrame,
  newPage,
  now,
  paints,
  phoneContext,
  type LongTasks,
  type MenuFrame,
  type Paints,
} from "./page_probes";
import { REFERENCE_PAGES } from "./reference_pages";
import { median, ms, progress, ratioAgainst, type BenchRow } from "./rows";
import { throttle } from "./throttle";

/**
 * Paint times are in milliseconds from the start of navigation. The game's longTasks and
 * menuFrames hold one entry per cold run, in the same order as its cold list.
 */
export interface LoadingFigures {
  game: { cold: Paints[]; warm: Paints[]; longTasks: LongTasks[]; menuFrames: MenuFrame[] };
  plain: { cold: Paints[]; warm: Paints[] };
}

/** A first visit with nothing cached: the game's runs also wait for the menu, drawn in its fonts. */
async function coldVisit(browser: Browser, url: string, toMenu: boolean) {
  const context = await phoneContext(browser);
  try {
    const page = await newPage(context);
    // Throttling has to be in place before navigation, or the first bytes would arrive at full
    // speed.
    await throttle(page, { network: true, cpu: true });
    // Returning at commit, not at load, lets the paint probe start while the page is still
    // loading.
    await page.goto(url, { waitUntil: "commit" });
    // Paints are read before any locator is used, because Playwright's waiting helpers load a
    // script into the page that would delay the very frame being timed.
    const painted = await paints(page);
    if (!toMenu) return { painted };
    await page.locator(MENU_HEADING).waitFor({ timeout: 60_000 });
    // The extra 300 ms leaves time for the menu to be redrawn in its fonts and for the observers
    // to report the tasks this caused.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300))));
    // The cutoff is the page's clock at this moment, so every long task recorded since navigation
    // is counted.
    return { painted, tasks: await longTasks(page, await now(page)), menu: await menuFrame(page) };
  } finally {
    await context.close();
  }
}

/** A visit after the first: the game from its service worker, the plain page from the HTTP cache. */
async function warmVisit(context: BrowserContext, url: string): Promise<Paints> {
  // A new page in the same context starts with fresh probes but keeps the cache and service worker
  // of the earlier visit.
  const page = await newPage(context);
  try {
    await throttle(page, { network: true, cpu: true });
    await page.goto(url, { waitUntil: "commit" });
    return await paints(page);
  } finally {
    await page.close();
  }
}

/**
 * Visits once without throttling and waits until a service worker is active; closing only the page
 * leaves the worker registered in the returned context, which the caller must close.
 */
async function installedGame(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await newPage(context);
  await page.goto(url);
  await page.locator(MENU_HEADING).waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  return context;
}

/**
 * The full load fills this context's HTTP cache; the caller closes the context.
 */
async function cachedPlainPage(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await newPage(context);
  await page.goto(url);
  await page.close();
  return context;
}

export async function measureLoading(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<LoadingFigures> {
  const gameUrl = `${origin}/`;
  const plainUrl = `${origin}/${REFERENCE_PAGES.plain}`;
  const figures: LoadingFigures = {
    game: { cold: [], warm: [], longTasks: [], menuFrames: [] },
    plain: { cold: [], warm: [] },
  };
  for (let run = 0; run < runs; run++) {
    progress(`cold visits, slow 4G and 4× CPU: run ${run + 1} of ${runs}`);
    // Alternating which goes first keeps a drift of the machine from favouring one side.
    const order = run % 2 === 0 ? ["game", "plain"] : ["plain", "game"];
    for (const side of order) {
      if (side === "game") {
        const { painted, tasks, menu } = await coldVisit(browser, gameUrl, true);
        figures.game.cold.push(painted);
        // Both are present because this visit was asked to go on to the menu.
        figures.game.longTasks.push(tasks!);
        figures.game.menuFrames.push(menu!);
      } else {
        figures.plain.cold.push((await coldVisit(browser, plainUrl, false)).painted);
      }
    }
  }
  const [gameContext, plainContext] = await Promise.all([
    installedGame(browser, gameUrl),
    cachedPlainPage(browser, plainUrl),
  ]);
  try {
    for (let run = 0; run < runs; run++) {
      progress(`warm visits: run ${run + 1} of ${runs}`);
      // Sides swap places from run to run, as in the cold visits.
      if (run % 2 === 0) {
        figures.game.warm.push(await warmVisit(gameContext, gameUrl));
        figures.plain.warm.push(await warmVisit(plainContext, plainUrl));
      } else {
        figures.plain.warm.push(await warmVisit(plainContext, plainUrl));
        figures.game.warm.push(await warmVisit(gameContext, gameUrl));
      }
    }
  } finally {
    await Promise.all([gameContext.close(), plainContext.close()]);
  }
  return figures;
}

interface RatioRow {
  figure: string;
  goal: number;
  game: number[];
  plain: number[];
  cause: string;
}

function ratioRow({ figure, goal, game, plain, cause }: RatioRow): BenchRow {
  const [gameMedian, plainMedian] = [median(game), median(plain)];
  // This is a ratio of medians, not a median of per-run ratios. With a goal of 1.1, 1,100 ms
  // against 1,000 ms passes and 1,150 ms misses, which adds the cause to the note.
  const value = gameMedian / plainMedian;
  const pass = value <= goal;
  return {
    section: "game",
    figure,
    goal: `≤ ${goal.toFixed(2)}`,
    reference: `plain page ${ms(plainMedian)}`,
    value: `${ratioAgainst(value, goal)} (${ms(gameMedian)})`,
    pass,
    note: `median of ${game.length} interleaved runs${pass ? "" : `; ${cause}`}`,
  };
}

const PAGE_BYTES =
  "the page's own bytes (its inlined style and first frame) against the plain page's few hundred";

export function loadingRows({ game, plain }: LoadingFigures): BenchRow[] {
  const fp = (list: Paints[]) => list.map((p) => p.firstPaint);
  const fcp = (list: Paints[]) => list.map((p) => p.firstContentfulPaint);
  const counts = game.longTasks.map((t) => t.count);
  // Count, longest and blocking are each a median of their own, so the three may come from
  // different runs.
  const longest = median(game.longTasks.map((t) => t.longest));
  const blocking = median(game.longTasks.map((t) => t.blocking));
  // Counts of 0, 0 and 2 have a median of 0 and pass, although one run had long tasks.
  const tasksPass = median(counts) === 0;
  return [
    ratioRow({
      figure: "first paint, cold, ÷ plain page",
      goal: 1.1,
      game: fp(game.cold),
      plain: fp(plain.cold),
      cause: PAGE_BYTES,
    }),
    ratioRow({
      figure: "first contentful paint, cold, ÷ plain page",
      goal: 1.15,
      game: fcp(game.cold),
      plain: fcp(plain.cold),
      cause: PAGE_BYTES,
    }),
    ratioRow({
      figure: "first contentful paint, warm (service worker) ÷ plain page",
      goal: 1.1,
      game: fcp(game.warm),
      plain: fcp(plain.warm),
      cause:
        "the page's own parsing (its 16 KB inlined style, about 5 ms at 4× CPU, and the splash markup) against the plain page's few hundred bytes; the page itself is answered from the cache by the browser's router, without the service worker",
    }),
    {
      section: "game",
      figure: "long tasks from navigation to the menu",
      goal: "0 over 50 ms",
      reference: "",
      value: `${median(counts)} (longest ${ms(longest)}, blocking ${ms(blocking)})`,
      pass: tasksPass,
      note: `median of ${counts.length} cold runs at 4× CPU, until the menu is drawn in its web fonts${
        tasksPass
          ? ""
          : "; the splash's hand-over to the menu: the menu's first layout, in its web font, is one task of about 50 ms"
      }`,
    },
    menuFrameRow(game.menuFrames),
  ];
}

/** Where the menu's first frame spends its main thread, from a trace at 4× CPU. */
const MENU_FRAME_WORK =
  "traced, the hand-over's render and the menu's first layout, the first of its bold Arabic face (loaded during the splash): a font strike for each face and size of its text, for which Chromium on Linux asks the browser process for its render style, and the shaping of its labels";

/** Every cold run counts here, not their median: one long first frame is what a player meets. */
function menuFrameRow(runs: MenuFrame[]): BenchRow {
  const count = runs.reduce((sum, run) => sum + run.longTasks, 0);
  // The leading 0 gives a result of 0 when there are no runs, where Math.max alone would give
  // -Infinity.
  const longest = Math.max(0, ...runs.map((run) => run.longest));
  const frames = runs.flatMap((run) => (run.frame ? [run.frame] : []));
  // Runs without a recorded frame were dropped above, so this is undefined when none had one.
  // Sorting reorders only the new array, not the caller's runs.
  const worst = frames.sort((a, b) => b.duration - a.duration)[0];
  const pass = count === 0;
  // The frame is picked by its own length, so it need not come from the run with the longest task.
  const breakdown = worst
    ? `its longest animation frame ${ms(worst.duration)}: scripts ${ms(worst.script)} (the hand-over's render), style and layout ${ms(worst.styleAndLayout)}`
    : "no animation frame over 50 ms";
  return {
    section: "game",
    figure: "the menu's first frame",
    goal: "no task over 50 ms",
    reference: "",
    value: `${count} over 50 ms in ${runs.length} runs (longest ${ms(longest)})`,
    pass,
    note: `every cold run at 4× CPU, from the splash's hand-over to the menu's first frame; ${breakdown}${pass ? "" : `; ${MENU_FRAME_WORK}`}`,
  };
}
