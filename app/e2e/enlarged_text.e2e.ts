import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RATING_KEY_SUFFIXES } from "../src/constants";
import { settings } from "../src/settings";
import { expectAccessible, phonePage, screenshot, useGameServer } from "./harness";
import { LONGEST_TEXTS } from "./longest_texts";

const running = useGameServer();

/** How a player enlarges the game: browser zoom, or the browser's text size (16 px by default). */
interface Setting {
  name: string;
  zoom: number;
  textSize: number;
}

const AS_DRAWN: Setting = { name: "as drawn", zoom: 1, textSize: 16 };
// Twice the default text size is the largest a phone's browser offers.
const ENLARGED: readonly Setting[] = [
  { name: "200 % zoom", zoom: 2, textSize: 16 },
  { name: "the largest text size", zoom: 1, textSize: 32 },
];

const ratingKey = (suffix: string) => `vk.${settings.ratingKeyPrefix}${suffix}`;
const RATING_KEYS = {
  minimumDate: ratingKey(RATING_KEY_SUFFIXES.minimumDate),
  launches: ratingKey(RATING_KEY_SUFFIXES.launches),
};

// The widest of the longest texts the game accepts: as drawn it just fits four lines, so enlarged it cannot.
const STORED_TRUTH = LONGEST_TEXTS[0].truth;

const top = (page: Page) => page.locator(".screen:not([hidden]):not([inert])");
const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });

/** The font size of every visible text of the top screen, by its text, in CSS pixels. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return top(page).evaluate((screen) => {
    const sizes: Record<string, number> = {};
    for (const element of screen.querySelectorAll("*")) {
      const own = [...element.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join("")
        .trim();
      const field = element instanceof HTMLInputElement ? element.placeholder : "";
      const text = own || field;
      const box = element.getBoundingClientRect();
      if (!text || box.width <= 1 || !element.checkVisibility({ visibilityProperty: true })) continue;
      // A player's or the server's text is drawn at random: it is known by its place.
      const key = element.classList.contains("outside-text") ? element.className : text.slice(0, 30);
      sizes[key] = parseFloat(getComputedStyle(element).fontSize);
    }
    return sizes;
  });
}

/**
 * Elements whose content is larger than their box where the box does not scroll: it is cut or
 * spills over its neighbours. Half a line of height is the font's own: Cairo's accents reach
 * above and below the line box at any size. A portrait screen scrolls only down, so an element
 * that reaches past the screen's sides is cut too, even inside a box that scrolls.
 */
function clipped(page: Page): Promise<string[]> {
  return top(page).evaluate((screen) => {
    const found: string[] = [];
    for (const element of [screen, ...screen.querySelectorAll("*")]) {
      if (!(element instanceof HTMLElement) || !element.checkVisibility()) continue;
      if (element.clientWidth <= 1 || element.clientHeight <= 1) continue;
      const style = getComputedStyle(element);
      const scrolls = (axis: string) => axis === "auto" || axis === "scroll";
      const slack = parseFloat(style.fontSize) / 2;
      const wide = element.scrollWidth > element.clientWidth + 1 && !scrolls(style.overflowX);
      const tall = element.scrollHeight > element.clientHeight + slack && !scrolls(style.overflowY);
      const box = element.getBoundingClientRect();
      const beside = box.left < -1 || box.right > document.documentElement.clientWidth + 1;
      if (wide || tall || beside) {
        found.push(
          `${element.tagName.toLowerCase()}.${element.className} ${wide ? `w ${element.scrollWidth}>${element.clientWidth}` : ""} ${tall ? `h ${element.scrollHeight}>${element.clientHeight}` : ""} ${beside ? `x ${Math.round(box.left)}..${Math.round(box.right)}` : ""}`,
        );
      }
    }
    return found;
  });
}

interface Visit {
  screen: string;
  sizes: Record<string, number>;
  clipped: string[];
  /** What a screen reader finds on the screen. */
  heard: string;
}

/** Walks through every screen the same way with the given setting, measuring each. */
async function walk(setting: Setting): Promise<Visit[]> {
  const { context, page } = await phonePage(running.browser, setting.zoom);
  if (setting.textSize !== AS_DRAWN.textSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: setting.textSize } });
  }
  const visits: Visit[] = [];
  const measure = async (screen: string) => {
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    if (setting !== AS_DRAWN) {
      await screenshot(page, `${setting.name}-${screen}`.replaceAll(" ", "-").replace("%", "pc"));
      await expectAccessible(page, `${screen} with ${setting.name}`);
    }
    // The banner's size is the ad network's, whatever the zoom: it is left out of the layout checked.
    const ad = await page.addStyleTag({ content: ".banner-ad { display: none !important; }" });
    visits.push({
      screen,
      sizes: await textSizes(page),
      clipped: await clipped(page),
      heard: await top(page).ariaSnapshot(),
    });
    await ad.evaluate((style) => (style as Element).remove());
  };
  try {
    // One stored truth, so every walk draws the same card, and a rating prompt that is due.
    await page.route("**/api/**", (route) => route.abort());
    await page.addInitScript(
      ({ keys, truth }) => {
        localStorage.setItem("vk.truthlist", JSON.stringify([truth]));
        localStorage.setItem(keys.minimumDate, JSON.stringify(Date.now() - 60_000));
        localStorage.setItem(keys.launches, JSON.stringify(4));
      },
      { keys: RATING_KEYS, truth: STORED_TRUTH },
    );
    await page.goto(running.server.url);
    await page.getByRole("dialog").waitFor({ timeout: 15_000 });
    await measure("star dialog");
    await page.keyboard.press("Escape");
    await button(page, "ابدأ").waitFor();
    await measure("menu");
    await button(page, "اسئلة وتحديات المستخدمين").click();
    await measure("choose");
    await button(page, "حقيقة").click();
    await top(page).locator(".banner-ad").waitFor();
    await measure("truth card");
    await button(page, "إضافة لاعبين").click();
    await top(page).getByRole("textbox").fill("Sara");
    await button(page, "اضافة").click();
    await measure("participants");
    await button(page, "رجوع").click();
    await page.unroute("**/api/**");
    await button(page, "اضافة اسئلة وتحديات").click();
    await top(page).getByRole("textbox").fill("a");
    await button(page, "اضافة").click();
    await top(page).getByRole("alert").waitFor();
    await top(page).locator(".add-row").first().waitFor();
    await measure("add");
    await top(page).getByRole("textbox").fill(`ارقص دقيقة كاملة ${setting.name}`);
    await button(page, "اضافة").click();
    await top(page).getByRole("status").locator(".snack").waitFor();
    await measure("add with its message bar");
    await top(page).getByRole("button", { name: "ألعاب أخرى" }).click();
    await top(page).getByRole("link").first().waitFor();
    await measure("other games");
  } finally {
    await context.close();
  }
  return visits;
}

describe("text that grows with zoom and text size", () => {
  it.for(ENLARGED)(
    "grows every text of every screen at least 1.8 times with $name, clipping none",
    async (setting) => {
      const [normal, enlarged] = await Promise.all([walk(AS_DRAWN), walk(setting)]);
      expect(enlarged.map((visit) => visit.screen)).toEqual(normal.map((visit) => visit.screen));
      const tooSmall = normal.flatMap((visit, index) =>
        Object.entries(visit.sizes).flatMap(([text, size]) => {
          const grown = enlarged[index]!.sizes[text];
          // In device pixels: each CSS pixel of a zoomed page is `zoom` times larger.
          const ratio = grown === undefined ? 0 : (grown * setting.zoom) / size;
          return ratio >= 1.8 ? [] : [`${visit.screen}: "${text}" grows ${ratio.toFixed(2)} times`];
        }),
      );
      expect(tooSmall).toEqual([]);
      // The card grows rather than cut the text: every word can be scrolled to, and is heard.
      expect(enlarged.flatMap((visit) => visit.clipped.map((found) => `${visit.screen}: ${found}`))).toEqual(
        [],
      );
      expect(enlarged.find((visit) => visit.screen === "truth card")!.heard).toContain(STORED_TRUTH);
      // As drawn, sizes are the design's on this 412-pixel phone (the long truth shrunk to fit), and
      // nothing is cut there either.
      const drawn = Object.fromEntries(normal.map((visit) => [visit.screen, visit.sizes]));
      const hundredths = (px: number | undefined) => Math.round((px ?? 0) * 100) / 100;
      expect(
        [
          drawn.menu!["ابدأ"],
          drawn.menu!["اسئلة وتحديات المستخدمين"],
          drawn["truth card"]!["حقيقة"],
          drawn.add!["اضافة تحدي .."],
        ].map(hundredths),
      ).toEqual([(64 * 412) / 1080, (38 * 412) / 1080, 22, 16].map(hundredths));
      expect(drawn["truth card"]!["self-shrinking-text outside-text"]).toBeGreaterThanOrEqual(20);
      expect(normal.flatMap((visit) => visit.clipped.map((found) => `${visit.screen}: ${found}`))).toEqual(
        [],
      );
    },
  );
});
