import type { Browser, BrowserContext, Page } from "playwright-core";
import { PHONE_CONTEXT } from "../e2e/harness";

/**
 * Runs in every page before its own scripts: records long tasks and the Event Timing entries
 * of every interaction. tsx keeps function names by wrapping functions in `__name`, which the
 * page lacks, so it is defined here too.
 */
const PROBES = `
globalThis.__name = (target) => target;
globalThis.__bench = { longTasks: [], events: [] };
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) __bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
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
