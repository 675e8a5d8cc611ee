import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHONE_CONTEXT } from "../e2e/harness";

/**
 * Runs in every page before its own scripts: records long tasks, long animation frames, the
 * Event Timing entries of every interaction, and when the menu screen first appears and its
 * first frame has been drawn. tsx keeps function names by wrapping functions in `__name`, which
 * the page lacks, so it is defined here too.
 */
const PROBES = `
globalThis.__name = (target) => target;
globalThis.__bench = { longTasks: [], frames: [], events: [], menu: null };
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) __bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      __bench.frames.push({
        start: e.startTime,
        duration: e.duration,
        // No rendering in the frame leaves it at 0.
        styleAndLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
        script: e.scripts.reduce((sum, s) => sum + s.duration, 0),
        forcedLayout: e.scripts.reduce((sum, s) => sum + s.forcedStyleAndLayoutDuration, 0),
      });
  }).observe({ type: "long-animation-frame", buffered: true });
  const menuWatch = new MutationObserver(() => {
    if (!document.querySelector('[data-screen="menu"]')) return;
    menuWatch.disconnect();
    const shownAt = performance.now();
    // Inside the menu's first frame, before its style and layout: tasks that start later are
    // the menu's effects, after that frame.
    requestAnimationFrame(() => (__bench.menu = { shownAt, framedAt: performance.now() }));
  });
  menuWatch.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      __bench.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
} catch (error) {
  console.log("bench probes not installed", error);
}
`;

export interface BenchGlobals {
  __bench: {
    longTasks: { start: number; duration: number }[];
    frames: ({ start: number } & TapFrame)[];
    menu: { shownAt: number; framedAt: number } | null;
    events: { name: string; start: number; duration: number; id: number }[];
  };
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.addInitScript({ content: PROBES });
  return context;
}

export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  return page;
}

export const MENU_HEADING = '.screen[data-screen="menu"]:not([hidden]) h1';

export interface Paints {
  firstPaint: number;
  firstContentfulPaint: number;
}

/**
 * Resolves in the page once both paints are reported, or fails after `timeoutMs`. Plain page
 * code, evaluated alone over the DevTools protocol: Playwright's own waiting helpers first load
 * a script of some 300 KB into the page, whose evaluation on the main thread (about 40 ms at 4×
 * CPU) lands inside the page's own parsing and holds its first frame back.
 */
const PAINTS_IN_PAGE = (timeoutMs: number) => `new Promise((resolve, reject) => {
  const reported = () => {
    const fp = performance.getEntriesByName("first-paint")[0];
    const fcp = performance.getEntriesByName("first-contentful-paint")[0];
    return fp && fcp ? { firstPaint: fp.startTime, firstContentfulPaint: fcp.startTime } : null;
  };
  const now = reported();
  if (now) return resolve(now);
  const observer = new PerformanceObserver(() => {
    const later = reported();
    if (later) {
      observer.disconnect();
      resolve(later);
    }
  });
  observer.observe({ type: "paint" });
  setTimeout(() => reject(new Error("no first contentful paint within ${timeoutMs} ms")), ${timeoutMs});
})`;

export async function paints(page: Page, timeoutMs = 60_000): Promise<Paints> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = (await cdp.send("Runtime.evaluate", {
      expression: PAINTS_IN_PAGE(timeoutMs),
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value?: Paints }; exceptionDetails?: { exception?: { description?: string } } };
    if (exceptionDetails || !result.value) {
      throw new Error(`paints not read: ${exceptionDetails?.exception?.description ?? "no value"}`);
    }
    return result.value;
  } finally {
    await cdp.detach();
  }
}

export interface LongTasks {
  count: number;
  longest: number;
  blocking: number;
}

/** Long tasks over 50 ms that started before `untilMs`, and their total blocking time. */
export function longTasks(page: Page, untilMs: number): Promise<LongTasks> {
  return page.evaluate((until) => {
    const tasks = (globalThis as unknown as BenchGlobals).__bench.longTasks.filter(
      (t) => t.start < until && t.duration > 50,
    );
    return {
      count: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      blocking: tasks.reduce((sum, t) => sum + (t.duration - 50), 0),
    };
  }, untilMs);
}

export const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Two frames and a little more: the paint that ends an interaction has been reported. */
export const settleFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60))),
      ),
  );

/**
 * The longest Event Timing duration of the interactions since `sinceMs`. Event Timing reports
 * nothing shorter than 16 ms, so an interaction without an entry counts as 16.
 */
export function interactionDuration(page: Page, sinceMs: number): Promise<number> {
  return page.evaluate((since) => {
    const entries = (globalThis as unknown as BenchGlobals).__bench.events.filter(
      (e) => e.start >= since && e.id > 0,
    );
    return Math.max(16, ...entries.map((e) => e.duration));
  }, sinceMs);
}

export interface MenuFrame {
  /** Tasks over 50 ms from the splash's hand-over to the menu's first frame, and the longest. */
  longTasks: number;
  longest: number;
  /** The longest animation frame of that moment: its length, its scripts and its style and layout. */
  frame: TapFrame | null;
}

/** What the menu's first frame cost: the tasks and animation frames that overlap it. */
export async function menuFrame(page: Page): Promise<MenuFrame> {
  await page.waitForFunction(() => (globalThis as unknown as BenchGlobals).__bench.menu !== null);
  return page.evaluate(() => {
    const bench = (globalThis as unknown as BenchGlobals).__bench;
    const { shownAt, framedAt } = bench.menu!;
    const overlaps = (e: { start: number; duration: number }) =>
      e.start < framedAt && e.start + e.duration > shownAt;
    const tasks = bench.longTasks.filter((t) => overlaps(t) && t.duration > 50);
    const frames = bench.frames.filter(overlaps).sort((a, b) => b.duration - a.duration);
    const longestFrame = frames[0];
    return {
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      frame: longestFrame
        ? {
            duration: longestFrame.duration,
            script: longestFrame.script,
            forcedLayout: longestFrame.forcedLayout,
            styleAndLayout: longestFrame.styleAndLayout,
          }
        : null,
    };
  });
}

/** A long animation frame: its length, its scripts (with the layouts they forced) and its own style and layout. */
export interface TapFrame {
  duration: number;
  script: number;
  forcedLayout: number;
  styleAndLayout: number;
}

/** The longest animation frame over 50 ms that started since `sinceMs`, if any. */
export function longestFrameSince(page: Page, sinceMs: number): Promise<TapFrame | null> {
  return page.evaluate((since) => {
    const frames = (globalThis as unknown as BenchGlobals).__bench.frames
      .filter((f) => f.start >= since)
      .sort((a, b) => b.duration - a.duration);
    const longest = frames[0];
    if (!longest) return null;
    const { duration, script, forcedLayout, styleAndLayout } = longest;
    return { duration, script, forcedLayout, styleAndLayout };
  }, sinceMs);
}
