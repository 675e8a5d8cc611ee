import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fontsKept } from "./fonts_kept";
import {
  REPO_ROOT,
  launchBrowser,
  phonePage,
  pauseClock,
  runClockUntil,
  screenshot,
  startServer,
  type GameFixture,
  type RunningServer,
} from "./harness";

/**
 * The built game served from a copy of its own, so that a test can put a next build in its place
 * while the server runs, as a deployment does.
 */
const fixture = {} as GameFixture & { gameDir: string };
beforeAll(async () => {
  fixture.gameDir = mkdtempSync(join(tmpdir(), "vessa-game-"));
  // The copy must be complete before the server starts, as the server is pointed at this
  // directory.
  cpSync(join(REPO_ROOT, "app", "dist"), fixture.gameDir, { recursive: true });
  [fixture.server, fixture.browser] = await Promise.all([
    startServer({ APP_DIR: fixture.gameDir }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await fixture.browser?.close();
  await fixture.server?.stop();
  // Removed last, once the server that reads from it has stopped.
  rmSync(fixture.gameDir, { recursive: true, force: true });
});

/**
 * Exact matching, because Playwright otherwise accepts any button whose name merely contains the
 * given text.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Writes the compressed copies along with the plain file. If one were left behind, a browser that
 * is sent a compressed answer would still get the old build.
 */
function writeServed(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/** A next build: the page changed, and the worker naming the page's new revision. */
function deployNextBuild(dir: string): void {
  const pagePath = join(dir, "index.html");
  const page = readFileSync(pagePath, "utf8");
  // The attribute is the only change to the page, and it is what seenOn reads to tell the builds
  // apart.
  writeServed(pagePath, page.replace('<html lang="ar">', '<html lang="ar" data-build="next">'));
  const workerPath = join(dir, "sw.js");
  const worker = readFileSync(workerPath, "utf8");
  // Puts "next" in front of the page's revision, so "3fa9" becomes "next3fa9". The worker's bytes
  // now differ, which is what makes the browser install it as an update.
  const next = worker.replace(/("revision":")([0-9a-f]+)(","url":"index\.html")/, "$1next$2$3");
  // A replace that matches nothing returns its input, so a changed manifest format is caught here
  // and not as a puzzling timeout later.
  expect(next).not.toBe(worker);
  // Written after the page, so whoever finds the new worker also finds the page it names.
  writeServed(workerPath, next);
}

/** A first visit: the game installed and its worker active once the menu is drawn. */
async function install(server: RunningServer): Promise<BrowserContext> {
  const { context, page } = await phonePage(fixture.browser);
  await page.goto(server.url);
  await button(page, "ابدأ").waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await fontsKept(page);
  await page.close();
  return context;
}

/** A later visit: the build it shows, and where the browser found its page. */
async function visit(context: BrowserContext, server: RunningServer) {
  const page = await context.newPage();
  await page.goto(server.url);
  return { page, ...(await seenOn(page)) };
}

/** The build a page shows, and where the browser found it. */
async function seenOn(page: Page) {
  await button(page, "ابدأ").waitFor();
  return page.evaluate(() => {
    const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming & {
      workerFinalSourceType?: string;
    };
    return {
      build: document.documentElement.dataset.build ?? "first",
      source: navigation.workerFinalSourceType,
    };
  });
}

/** The Cairo face each weight the game uses draws from, by its PostScript name. */
const CAIRO_FACES: Record<string, string> = {
  "400": "Cairo-Regular",
  "600": "Cairo-SemiBold",
  "700": "Cairo-Bold",
};

/**
 * The few fields used from a DevTools protocol node. A nodeType of 3 is a text node.
 */
interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
}

/**
 * Every text the page draws in its visible screen and open dialogs that is not drawn in the
 * Cairo face of its weight, with the fonts the browser really used for it.
 */
async function textsNotInCairo(page: Page, cdp: CDPSession, where: string): Promise<string[]> {
  // A face a screen is the first to need starts loading (from the worker's cache) when the screen
  // is laid out, and its text is drawn in a fallback until it has: read once every load the
  // screen's layout asks for is done and the text is laid out again in the faces loaded. A load
  // that fails leaves its text in the fallback, which the reading below reports.
  await page.evaluate(async () => {
    do {
      document.body.getBoundingClientRect();
      await document.fonts.ready;
      document.body.getBoundingClientRect();
    } while (document.fonts.status !== "loaded");
  });
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = (await cdp.send("DOM.getDocument", { depth: -1 })) as { root: DomNode };
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: ".screen:not([hidden]), dialog[open]",
  });
  const byId = new Map<number, DomNode>();
  const index = (node: DomNode) => {
    byId.set(node.nodeId, node);
    node.children?.forEach(index);
  };
  index(root);
  const withText: DomNode[] = [];
  const collect = (node: DomNode) => {
    if (node.children?.some((child) => child.nodeType === 3 && child.nodeValue.trim() !== ""))
      withText.push(node);
    node.children?.forEach(collect);
  };
  for (const id of nodeIds) collect(byId.get(id)!);
  const misses: string[] = [];
  let drawn = 0;
  for (const node of withText) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId: node.nodeId });
    if (fonts.length === 0) continue;
    drawn += 1;
    const { computedStyle } = await cdp.send("CSS.getComputedStyleForNode", { nodeId: node.nodeId });
    const weight = computedStyle.find((property) => property.name === "font-weight")?.value ?? "";
    const face = CAIRO_FACES[weight];
    const used = fonts.map((font) => `${font.familyName} ${font.postScriptName ?? ""}`.trim());
    if (fonts.some((font) => !font.isCustomFont || font.postScriptName !== face)) {
      const text = node.children!.find((child) => child.nodeType === 3)!.nodeValue.trim();
      misses.push(`${where}: "${text.slice(0, 30)}" at ${weight} in ${used.join(", ")}`);
    }
  }
  expect(drawn, `${where} draws no text`).toBeGreaterThan(0);
  return misses;
}

describe("a returning player", () => {
  it("opens the game offline, its page answered from the cache by the browser itself, not the worker", async () => {
    const context = await install(fixture.server);
    try {
      await context.setOffline(true);
      const { page, build, source } = await visit(context, fixture.server);
      expect({ build, source }).toEqual({ build: "first", source: "cache" });
      await button(page, "ابدأ").click();
      await button(page, "حقيقة").waitFor();
      await screenshot(page, "offline-choose");
    } finally {
      await context.close();
    }
  });

  it("draws every screen in Cairo at every weight it uses, offline after one visit", async () => {
    const context = await install(fixture.server);
    try {
      await context.setOffline(true);
      const { page } = await visit(context, fixture.server);
      // Its timers from here on are the test's to move.
      await page.clock.install();
      // One session for every look: detaching one tells the page it is online again, though its
      // requests still fail, and the game's probe would then take it for a server that is down.
      const cdp = await context.newCDPSession(page);
      const misses: string[] = [];
      const look = async (where: string) => misses.push(...(await textsNotInCairo(page, cdp, where)));
      await look("menu");
      await button(page, "ابدأ").click();
      await button(page, "حقيقة").waitFor();
      await look("choose");
      await button(page, "حقيقة").click();
      await page.locator('.screen[data-screen="truth_dare"]:not([hidden]) h2').waitFor();
      await look("truth or dare");
      await button(page, "إضافة لاعبين").click();
      await page.getByRole("textbox", { name: "أضف الاسم", exact: true }).waitFor();
      await look("participants");
      await button(page, "رجوع").click();
      await button(page, "اضافة اسئلة وتحديات").click();
      await page.getByRole("tablist").waitFor();
      await look("add");
      // Offline, the other-games screen shows its message after a second and gives way to a new
      // add screen two seconds later: its clock is held from the message on, while it is read.
      await pauseClock(page);
      await button(page, "ألعاب أخرى").click();
      await runClockUntil(
        page,
        page.locator('.screen[data-screen="more"]:not([hidden]) [role="status"]').filter({ hasText: /\S/ }),
      );
      await look("other games");
      await screenshot(page, "offline-other-games");
      expect(misses).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps the running build while a new one waits, opens the new one once every page is closed, and keeps it offline", async () => {
    const context = await install(fixture.server);
    try {
      deployNextBuild(fixture.gameDir);
      const finding = await visit(context, fixture.server);
      expect(finding.build).toBe("first");
      await finding.page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then(
          (registration) =>
            new Promise<void>((resolve) => {
              const installed = () => {
                if (registration?.waiting) resolve();
                else setTimeout(installed, 100);
              };
              installed();
            }),
        ),
      );
      // Waiting beside the running build: the page on screen, its reload and a second tab all
      // keep the running build's page, whose scripts its worker answers.
      await button(finding.page, "ابدأ").click();
      await button(finding.page, "حقيقة").waitFor();
      await finding.page.reload();
      expect(await seenOn(finding.page)).toEqual({ build: "first", source: "cache" });
      const beside = await visit(context, fixture.server);
      expect({ build: beside.build, source: beside.source }).toEqual({ build: "first", source: "cache" });
      await beside.page.close();
      await finding.page.close();

      const next = await visit(context, fixture.server);
      expect({ build: next.build, source: next.source }).toEqual({ build: "next", source: "cache" });
      await next.page.close();

      await context.setOffline(true);
      const offline = await visit(context, fixture.server);
      expect({ build: offline.build, source: offline.source }).toEqual({ build: "next", source: "cache" });
    } finally {
      await context.close();
    }
  });
});
