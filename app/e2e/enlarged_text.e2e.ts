import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RATING_KEY_SUFFIXES } from "../src/constants";
import { settings } from "../src/settings";
import {
  PHONE,
  expectAccessible,
  holdNextBar,
  openGame,
  phonePage,
  screenshot,
  useGameServer,
  type PhoneSize,
} from "./harness";
import { LONGEST_TEXTS } from "./longest_texts";

const running = useGameServer();

/** How a player enlarges the game: browser zoom, or the browser's text size (16 px by default). */
interface Setting {
  name: string;
  zoom: number;
  textSize: number;
  phone: PhoneSize;
}

const DEFAULT_TEXT_SIZE = 16;
const SMALL_PHONE: PhoneSize = { width: 360, height: 640 };
// Twice the default text size is the largest a phone's browser offers.
const ENLARGED: readonly Setting[] = [
  { name: "200 % zoom", zoom: 2, textSize: DEFAULT_TEXT_SIZE, phone: PHONE },
  { name: "200 % zoom on a 360 × 640 phone", zoom: 2, textSize: DEFAULT_TEXT_SIZE, phone: SMALL_PHONE },
  { name: "the largest text size", zoom: 1, textSize: 32, phone: PHONE },
];

const asDrawn = (phone: PhoneSize): Setting => ({
  name: "as drawn",
  zoom: 1,
  textSize: DEFAULT_TEXT_SIZE,
  phone,
});
const isEnlarged = (setting: Setting) => setting.zoom !== 1 || setting.textSize !== DEFAULT_TEXT_SIZE;

const ratingKey = (suffix: string) => `vk.${settings.ratingKeyPrefix}${suffix}`;
const RATING_KEYS = {
  minimumDate: ratingKey(RATING_KEY_SUFFIXES.minimumDate),
  launches: ratingKey(RATING_KEY_SUFFIXES.launches),
};

// Two of the longest texts the game accepts: as drawn they fit four lines, so enlarged they cannot.
const [STORED_TRUTH, STORED_DARE] = LONGEST_TEXTS.slice(-2).map(({ text }) => text) as [string, string];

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
      const field =
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? element.placeholder
          : "";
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

/**
 * The card's top row: which of its round buttons and the title's words cover one another (a
 * zoomed narrow screen must give each its own place), and whether all three share one line.
 * Cairo's letters reach past their boxes, so boxes that merely touch cover a letter: they must
 * stay a few pixels apart.
 */
function cardRow(page: Page): Promise<{ covered: string[]; oneLine: boolean } | undefined> {
  return top(page).evaluate((screen) => {
    const title = screen.querySelector(".truth-dare-title");
    if (!title) return undefined;
    const apart = 4;
    const words = document.createRange();
    words.selectNodeContents(title);
    const boxes: [string, DOMRect][] = [
      ["title", words.getBoundingClientRect()],
      ...[...screen.querySelectorAll(".truth-dare-row button")].map((button): [string, DOMRect] => [
        button.getAttribute("aria-label") ?? "",
        button.getBoundingClientRect(),
      ]),
    ];
    const covered = boxes.flatMap(([name, box], index) =>
      boxes
        .slice(index + 1)
        .filter(
          ([, other]) =>
            box.left < other.right + apart &&
            other.left < box.right + apart &&
            box.top < other.bottom + apart &&
            other.top < box.bottom + apart,
        )
        .map(([otherName]) => `${name} and ${otherName}`),
    );
    const middle = (box: DOMRect) => box.top + box.height / 2;
    const oneLine = boxes.every(([, box]) => Math.abs(middle(box) - middle(boxes[0]![1])) < 2);
    return { covered, oneLine };
  });
}

/**
 * How the card's text sits in the screen that scrolls it: whole (not cut by an ellipsis), its
 * first line in view when scrolled to the top and its last when scrolled to the bottom.
 */
function cardTextReach(page: Page): Promise<{ whole: boolean; top: boolean; bottom: boolean } | undefined> {
  return top(page).evaluate((screen) => {
    const text = screen.querySelector(".truth-dare-item .self-shrinking-text");
    const scroller = screen.querySelector<HTMLElement>(".truth-dare");
    if (!text || !scroller) return undefined;
    scroller.scrollTop = 0;
    const atTop = text.getBoundingClientRect().top >= scroller.getBoundingClientRect().top - 1;
    scroller.scrollTop = scroller.scrollHeight;
    const atBottom = text.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom + 1;
    scroller.scrollTop = 0;
    return { whole: !text.classList.contains("self-shrinking-clamped"), top: atTop, bottom: atBottom };
  });
}

interface Visit {
  screen: string;
  sizes: Record<string, number>;
  clipped: string[];
  /** The card's top row and text, on the card screens. */
  row: Awaited<ReturnType<typeof cardRow>>;
  reach: Awaited<ReturnType<typeof cardTextReach>>;
  /** What a screen reader finds on the screen. */
  heard: string;
}

/** Walks through every screen the same way with the given setting, measuring each. */
async function walk(setting: Setting): Promise<Visit[]> {
  const { context, page } = await phonePage(running.browser, setting.zoom, setting.phone);
  if (setting.textSize !== DEFAULT_TEXT_SIZE) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: setting.textSize } });
  }
  const visits: Visit[] = [];
  const measure = async (screen: string) => {
    await page.evaluate(() => document.fonts.ready);
    // Measured at rest: a bar sliding in or an underline on its way is not where it stays.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ).then(() => undefined),
    );
    if (isEnlarged(setting)) {
      await screenshot(page, `${setting.name}-${screen}`.replace("%", "pc").replace(/[^\w.-]+/g, "-"));
      await expectAccessible(page, `${screen} with ${setting.name}`);
    }
    // The banner's size is the ad network's, whatever the zoom: it is left out of the layout checked.
    const ad = await page.addStyleTag({ content: ".banner-ad { display: none !important; }" });
    visits.push({
      screen,
      sizes: await textSizes(page),
      clipped: await clipped(page),
      row: await cardRow(page),
      reach: await cardTextReach(page),
      heard: await top(page).ariaSnapshot(),
    });
    await ad.evaluate((style) => (style as Element).remove());
  };
  try {
    // One stored truth and dare, so every walk draws the same cards, and a rating prompt that is due.
    await page.route("**/api/**", (route) => route.abort());
    await page.addInitScript(
      ({ keys, truth, dare }) => {
        localStorage.setItem("vk.truthlist", JSON.stringify([truth]));
        localStorage.setItem("vk.darelist", JSON.stringify([dare]));
        localStorage.setItem(keys.minimumDate, JSON.stringify(Date.now() - 60_000));
        localStorage.setItem(keys.launches, JSON.stringify(4));
      },
      { keys: RATING_KEYS, truth: STORED_TRUTH, dare: STORED_DARE },
    );
    await openGame(page, running.server.url);
    await page.getByRole("dialog").waitFor();
    await measure("star dialog");
    await page.keyboard.press("Escape");
    await button(page, "ابدأ").waitFor();
    await measure("menu");
    await button(page, "اسئلة وتحديات المستخدمين").click();
    await measure("choose");
    await button(page, "حقيقة").click();
    await top(page).locator(".banner-ad").waitFor();
    await measure("truth card");
    await button(page, "رجوع").click();
    await button(page, "تحدي").click();
    await top(page).locator(".banner-ad").waitFor();
    await measure("dare card");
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
    const releaseBar = await holdNextBar(page);
    await button(page, "اضافة").click();
    await top(page).getByRole("status").locator(".snack").waitFor();
    await measure("add with its message bar");
    await releaseBar();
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
      const [normal, enlarged] = await Promise.all([walk(asDrawn(setting.phone)), walk(setting)]);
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
      // The round buttons never cover the title, and the longest truth and dare are whole, every
      // word of them in reach of scrolling and heard.
      const cards = Object.fromEntries(enlarged.map((visit) => [visit.screen, visit]));
      const drawnCards = Object.fromEntries(normal.map((visit) => [visit.screen, visit]));
      for (const [card, text] of [
        ["truth card", STORED_TRUTH],
        ["dare card", STORED_DARE],
      ] as const) {
        expect(cards[card]!.row?.covered, card).toEqual([]);
        expect(cards[card]!.reach, card).toEqual({ whole: true, top: true, bottom: true });
        expect(cards[card]!.heard).toContain(text);
        expect(drawnCards[card]!.row, `${card} as drawn`).toEqual({ covered: [], oneLine: true });
        expect(drawnCards[card]!.reach, `${card} as drawn`).toEqual({ whole: true, top: true, bottom: true });
      }
      // As drawn, sizes are the design's (the long truth shrunk to fit; a phone narrower than 375
      // pixels keeps 375's sizes), the title shares its row with the buttons, and nothing is cut.
      const designWidth = Math.max(setting.phone.width, 375);
      const drawn = Object.fromEntries(normal.map((visit) => [visit.screen, visit.sizes]));
      const hundredths = (px: number | undefined) => Math.round((px ?? 0) * 100) / 100;
      expect(
        [
          drawn.menu!["ابدأ"],
          drawn.menu!["اسئلة وتحديات المستخدمين"],
          drawn["truth card"]!["حقيقة"],
          drawn.add!["اضافة تحدي .."],
        ].map(hundredths),
      ).toEqual([(64 * designWidth) / 1080, (38 * designWidth) / 1080, 22, 16].map(hundredths));
      expect(drawn["truth card"]!["self-shrinking-text outside-text"]).toBeGreaterThanOrEqual(20);

      expect(normal.flatMap((visit) => visit.clipped.map((found) => `${visit.screen}: ${found}`))).toEqual(
        [],
      );
    },
  );
});

describe("the test interstitial with 200 % zoom on a 360 × 640 phone", () => {
  it("scrolls from its top, with its close button beside its title rather than over it", async () => {
    const { context, page } = await phonePage(running.browser, 2, SMALL_PHONE);
    try {
      await page.route("**/api/**", (route) => route.abort());
      await openGame(page, running.server.url);
      await button(page, "ابدأ").click();
      const interstitial = page.getByRole("dialog", { name: "إعلان تجريبي" });
      // The fourth turn's press shows the interstitial.
      for (let turn = 1; turn <= 4; turn++) {
        await button(page, "حقيقة").click();
        await top(page).locator(".banner-ad").getByText("إعلان تجريبي").waitFor();
        await button(page, "تم").click();
      }
      await interstitial.waitFor();
      const layout = await interstitial.evaluate((dialog) => {
        const box = (element: Element) => element.getBoundingClientRect();
        const parts = [...dialog.querySelectorAll(".test-interstitial-close, .test-interstitial-body p")];
        const close = parts[0]!;
        const titles = [...dialog.querySelectorAll(".test-interstitial-title")];
        dialog.scrollTop = 0;
        const overlaps = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        const coveredTitles = titles.filter((title) => overlaps(box(close), box(title))).length;
        const firstTop = Math.min(...parts.map((part) => box(part).top));
        dialog.scrollTop = dialog.scrollHeight;
        const lastBottom = Math.max(...parts.map((part) => box(part).bottom));
        dialog.scrollTop = 0;
        return {
          taller: dialog.scrollHeight > dialog.clientHeight,
          firstInReach: firstTop >= box(dialog).top,
          lastInReach: lastBottom <= box(dialog).bottom + 1,
          coveredTitles,
        };
      });
      expect(layout).toEqual({ taller: true, firstInReach: true, lastInReach: true, coveredTitles: 0 });
      await screenshot(page, "200pc-zoom-360-test-interstitial");
      await expectAccessible(page, "test interstitial with 200 % zoom on a 360 × 640 phone");
    } finally {
      await context.close();
    }
  });
});
