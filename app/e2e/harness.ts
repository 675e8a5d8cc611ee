import AxeBuilder from "@axe-core/playwright";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  exited,
  hasExited,
  spawnBundledServer,
  waitUntilServing,
} from "../../server/test/helpers/bundled_server";
import { freePort } from "../../server/test/helpers/ports";
import { DELAYS, SPLASH_HAND_OVER_MARK } from "../src/constants";
import { measureContrast, reportDesignContrast, type ContrastRow } from "./contrast";

export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const SCREENSHOT_DIR = join(REPO_ROOT, "app", "test-results", "screenshots");

/** Debian's chromium, or the one a setting names; a browser test never downloads one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH: install Debian's chromium package or set CHROMIUM_PATH.");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export const PHONE = { width: 412, height: 915 } as const;

/** A phone held upright, in Arabic. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "ar",
} as const;

/** A phone's screen in CSS pixels at 100 %. */
export interface PhoneSize {
  width: number;
  height: number;
}

/**
 * A phone at the given browser zoom. Zoom does to a page what this does: each CSS pixel covers
 * `zoom` times as many device pixels, and the viewport shrinks by as much.
 */
export async function phonePage(
  browser: Browser,
  zoom = 1,
  phone: PhoneSize = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    viewport: { width: Math.round(phone.width / zoom), height: Math.round(phone.height / zoom) },
    deviceScaleFactor: PHONE_CONTEXT.deviceScaleFactor * zoom,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log("page error:", error.message));
  return { context, page };
}

/**
 * The game's own design colour pairs that fall short of AA; they stay as they are, so they
 * are reported and never fail a test. Foreground on background, as measured.
 */
export const DESIGN_COLOUR_PAIRS: readonly { foreground: string; background: string; where: string }[] = [
  {
    foreground: "#ffffff",
    background: "#70c13c",
    where: "white on truth green: the truth card, the add button",
  },
  {
    foreground: "#ffffff",
    background: "#68b13a",
    where: "white on truth green at 90 %: the menu's start bar",
  },
  {
    foreground: "#ffffff",
    background: "#ff135c",
    where: "white on dare red: the menu's add bar, the dare card",
  },
  { foreground: "#ffffff", background: "#808286", where: "white hints in the grey fields" },
  { foreground: "#808286", background: "#2b2e36", where: "the card's grey title" },
  { foreground: "#ff135c", background: "#3f4249", where: "the skip button" },
  { foreground: "#ffffff", background: "#4caf50", where: "the green message bar" },
  { foreground: "#ffffff", background: "#cddc39", where: "the lime message bar" },
  { foreground: "#ffffff", background: "#f44336", where: "the red message bar" },
];

const designPairOf = (row: ContrastRow) =>
  DESIGN_COLOUR_PAIRS.find(
    (pair) => pair.foreground === row.foreground && pair.background === row.background,
  );

/**
 * Fails on any accessibility violation axe finds but colour contrast, and on any text whose
 * contrast, measured here, is below AA, except the game's own design colours, which are
 * reported only, in DESIGN_CONTRAST_REPORT.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const violations = results.violations.filter((v) => v.id !== "color-contrast");
  const summary = violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`,
  );
  const short = (await measureContrast(page)).filter((row) => row.ratio < row.required);
  const reported = short.flatMap((row) => {
    const pair = designPairOf(row);
    return pair ? [{ ...row, where: pair.where }] : [];
  });
  if (reported.length > 0) reportDesignContrast(screenName, reported);
  for (const row of short.filter((r) => !designPairOf(r))) {
    summary.push(
      `color-contrast: "${row.text}" ${row.foreground} on ${row.background} is ${row.ratio}:1, needs ${row.required}:1`,
    );
  }
  if (summary.length > 0) {
    throw new Error(`${screenName} has accessibility violations:\n${summary.join("\n")}`);
  }
}

/**
 * Holds the next message bar's display timer until the returned release runs: on a loaded
 * machine, measuring the bar can take longer than the bar stays.
 */
export async function holdNextBar(page: Page): Promise<() => Promise<void>> {
  await page.evaluate((display) => {
    const held = window as unknown as { releaseBar?: () => void };
    const real = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
      if (timeout !== display) return real(handler, timeout, ...args);
      window.setTimeout = real;
      held.releaseBar = () => real(handler, 0, ...args);
      return real(() => undefined, display);
    }) as typeof window.setTimeout;
  }, DELAYS.snackDisplay);
  return async () => {
    await page.evaluate(() => (window as unknown as { releaseBar?: () => void }).releaseBar?.());
  };
}

const withClock = new WeakSet<BrowserContext>();

/**
 * Opens the game and moves the page's clock over the splash's five seconds, for the tests that
 * are not about the splash (its own tests sit through it). The clock is held from before the page
 * opens and moved by the test until the splash has set its timer, then over the five seconds, so
 * no timer of the start-up depends on how soon a busy machine lets the page's clock run; it goes
 * on at its real pace afterwards. What it fakes reads no resource or navigation timings, and the
 * jump fires the timers due meanwhile in one task, so a test that reads those timings or measures
 * tasks opens the page itself.
 */
export async function openGame(page: Page, url: string): Promise<void> {
  if (!withClock.has(page.context())) {
    withClock.add(page.context());
    await page.clock.install();
  }
  await pauseClock(page);
  await page.goto(url);
  // The splash sets its timer a frame or more after it is drawn, and marks itself then: moved on
  // before that, the clock would pass before the timer is there.
  await runClockUntil(page, page.locator(`.screen[data-screen="splash"] .splash[${SPLASH_HAND_OVER_MARK}]`));
  await page.clock.fastForward(DELAYS.splashHandOver);
  await page.locator('.screen[data-screen="splash"]').waitFor({ state: "detached" });
  await page.clock.resume();
}

/**
 * Waits for the page's next frame: whatever its handlers changed before is drawn by then, so a
 * test may look for what did not happen. A page whose clock is paused draws no frame for it.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/** Stops the page's clock: the timers set since it was installed fire only as the test moves it on. */
export async function pauseClock(page: Page): Promise<void> {
  // A moment ahead, as the clock may not be moved back.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

const CLOCK_STEP_MS = 100;

/**
 * Moves a paused clock on in small steps until the locator shows: the page's own timers then
 * bring it, and a timer due later than the step that did has not fired. What the page waits for
 * meanwhile (a module, an answer) comes in its own time, so the steps go on as long as a wait
 * of Playwright's lasts.
 */
export async function runClockUntil(page: Page, shown: Locator, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await shown.isVisible())) {
    if (Date.now() > deadline) throw new Error(`${shown.toString()} did not show within ${timeoutMs} ms`);
    await page.clock.runFor(CLOCK_STEP_MS);
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface RunningServer {
  url: string;
  adminToken: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real content server, bundled as npm start runs it (the global setup builds it), on a free
 * 127.0.0.1 port, serving the built game, on a fresh SQLite file. What it prints is held, and
 * shown when it fails to start or to stop.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "vessa-e2e-"));
  const adminToken = `e2e-${Math.random().toString(36).slice(2)}`;
  const url = `http://127.0.0.1:${port}`;
  const server = spawnBundledServer(port, {
    DATA_DIR: dataDir,
    ADMIN_TOKEN: adminToken,
    LOG_LEVEL: "warn",
    ...env,
  });
  await waitUntilServing(server, "http", 30_000);
  const stop = async () => {
    if (!hasExited(server.child)) server.child.kill("SIGTERM");
    const status = await exited(server.child);
    rmSync(dataDir, { recursive: true, force: true });
    // Its log is kept out of the tests' output (the warnings the tests provoke on purpose), but
    // a server that did not stop cleanly fails the test that stopped it, with its log.
    if (status !== 0)
      throw new Error(`The content server at ${url} stopped with ${status}:\n${server.output()}`);
  };
  let stopped: Promise<void> | undefined;
  // A test may stop its server itself and again in its clean-up: one stop, told once.
  return { url, adminToken, dataDir, stop: () => (stopped ??= stop()) };
}

/** A dare sent as the game sends it: pending until a moderator decides. */
export async function submitDare(server: RunningServer, text: string): Promise<void> {
  const answer = await fetch(`${server.url}/api/dares`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    body: `dare=${encodeURIComponent(text)}&accepted=0`,
  });
  if (!answer.ok) throw new Error(`The dare was refused: ${answer.status} ${await answer.text()}`);
}

/** Calls the admin API with the owner's token; a body goes as JSON. */
export async function adminApi<T = unknown>(
  server: RunningServer,
  path: string,
  { method = "GET", body }: { method?: string; body?: unknown } = {},
): Promise<T> {
  const answer = await fetch(`${server.url}/admin/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text}`);
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

export interface GameFixture {
  server: RunningServer;
  browser: Browser;
}

/** The real content server and a browser for a file's tests, started before them and stopped after. */
export function useGameServer(): Readonly<GameFixture> {
  const fixture = {} as GameFixture;
  beforeAll(async () => {
    [fixture.server, fixture.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.server?.stop();
  });
  return fixture;
}
