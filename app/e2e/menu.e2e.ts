import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DELAYS, RATING_KEY_SUFFIXES, SPLASH_HAND_OVER_MARK } from "../src/constants";
import { settings } from "../src/settings";
import {
  PHONE_CONTEXT,
  REPO_ROOT,
  drawn,
  expectAccessible,
  openGame,
  phonePage,
  screenshot,
  useGameServer,
} from "./harness";

/**
 * Filled in by a beforeAll hook: its server and browser are undefined while this module loads, so
 * read them only inside tests and the helpers they call.
 */
const running = useGameServer();

const DAY = 24 * 60 * 60 * 1000;

/** The built code of a module the game loads on demand, by the start of its file's name. */
const builtChunk = (prefix: string) =>
  readdirSync(join(REPO_ROOT, "app", "dist", "assets")).find(
    (file) => file.startsWith(prefix) && file.endsWith(".js"),
  )!;
const storeKey = (suffix: string) => `vk.${settings.ratingKeyPrefix}${suffix}`;
const KEYS = {
  minimumDate: storeKey(RATING_KEY_SUFFIXES.minimumDate),
  launches: storeKey(RATING_KEY_SUFFIXES.launches),
  doNotOpenAgain: storeKey(RATING_KEY_SUFFIXES.doNotOpenAgain),
};

/**
 * Names come in document order, so comparing with ["menu", "rating"] also checks that the dialog's
 * slot follows the menu's.
 */
const shownScreens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".screen:not([hidden])")].map((slot) => slot.dataset.screen),
  );
const menuHeading = (page: Page) =>
  page
    .locator('.screen[data-screen="menu"]:not([hidden])')
    .getByRole("heading", { level: 1, name: "Vessa Korin" });
const STAR_NAMES = ["نجمة واحدة", "نجمتان", "3 نجوم", "4 نجوم", "5 نجوم"];
const starDialog = (page: Page) => page.getByRole("dialog", { name: "هل تستمع باللعبة" });

/**
 * Notes, by the page's own clock, when the splash sets its hand-over timer and when the menu
 * first shows, watched by the page itself from its start: a busy machine may tell the test late,
 * but not the page.
 */
async function timeSplash(page: Page): Promise<() => Promise<{ timed: number; menu: number }>> {
  await page.addInitScript((mark) => {
    const times: { timed?: number; menu?: number } = {};
    (window as unknown as { splashTimes: typeof times }).splashTimes = times;
    new MutationObserver(() => {
      times.timed ??= document.querySelector(`.splash[${mark}]`) ? performance.now() : undefined;
      times.menu ??= document.querySelector('.screen[data-screen="menu"]') ? performance.now() : undefined;
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, SPLASH_HAND_OVER_MARK);
  return () =>
    page.evaluate(() => (window as unknown as { splashTimes: { timed: number; menu: number } }).splashTimes);
}

const TIMER_PRECISION_MS = 20;

/** The splash was the first content drawn, and gave way to the menu 5 s after, by the page's clock. */
async function expectHandOverAtFive(page: Page, times: () => Promise<{ timed: number; menu: number }>) {
  const { timed, menu } = await times();
  const firstContent = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]!.startTime,
  );
  // The ring is drawn as content, so the first contentful paint comes with the splash.
  expect(firstContent).toBeLessThan(menu);
  // The mark is noted a moment after the timer is set, and a browser's timers and its page clock
  // may differ by a few milliseconds.
  expect(menu - timed).toBeGreaterThan(DELAYS.splashHandOver - TIMER_PRECISION_MS);
  // From the splash's first drawing; its timer starts a frame or so later.
  expect(menu - firstContent).toBeLessThan(8_000);
}

/** The first disc's place on the screen in a row of display frames, read by the page itself. */
function discPlaces(page: Page, frames: number): Promise<string[]> {
  // Sampled inside the page because a round trip per reading would miss frames. With 20 frames, 20
  // successive callbacks each add one entry and the last resolves. A missing disc adds an empty
  // string instead of throwing.
  return page.evaluate(
    (count) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const read = () => {
          const disc = document.querySelector(".splash-arm .splash-dot")?.getBoundingClientRect();
          seen.push(disc ? `${disc.x.toFixed(2)} ${disc.y.toFixed(2)}` : "");
          if (seen.length < count) requestAnimationFrame(read);
          else resolve(seen);
        };
        requestAnimationFrame(read);
      }),
    frames,
  );
}

/** A phone whose rating prompt is due on its next menu: a launch short of five, the date passed. */
async function duePhone() {
  const phone = await phonePage(running.browser);
  await phone.page.addInitScript((keys: typeof KEYS) => {
    // Seeded once: a reload must see what the app stored since.
    if (localStorage.getItem(keys.launches) !== null) return;
    localStorage.setItem(keys.minimumDate, JSON.stringify(Date.now() - 60_000));
    localStorage.setItem(keys.launches, JSON.stringify(4));
  }, KEYS);
  await openGame(phone.page, running.server.url);
  await starDialog(phone.page).waitFor();
  return phone;
}

const stored = (page: Page) =>
  page.evaluate((keys: typeof KEYS) => {
    // A key never written reads as null: the fallback text "null" parses to it.
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown;
    return {
      minimumDate: read(keys.minimumDate),
      launches: read(keys.launches),
      doNotOpenAgain: read(keys.doNotOpenAgain),
    };
  }, KEYS);

async function rateWith(page: Page, stars: number): Promise<void> {
  // Stars count from 1 but nth counts from 0: for 2 stars this taps the second label, and
  // STAR_NAMES[1] names the radio that must then be checked.
  await starDialog(page)
    .locator("label.rating-star")
    .nth(stars - 1)
    .tap();
  expect(await page.getByRole("radio", { name: STAR_NAMES[stars - 1]!, exact: true }).isChecked()).toBe(true);
  await starDialog(page).getByRole("button", { name: "Ok" }).tap();
}

describe("splash and main menu", () => {
  it("animates the splash for 5 seconds, then shows a menu that the system back cannot leave", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      const times = await timeSplash(page);
      await page.goto(running.server.url);
      await page.locator(".splash").waitFor();
      const places = await discPlaces(page, 20);
      expect(new Set(places).size).toBeGreaterThan(10);
      await screenshot(page, "splash");
      await expectAccessible(page, "splash");
      await menuHeading(page).waitFor();
      await expectHandOverAtFive(page, times);
      expect(await shownScreens(page)).toEqual(["menu"]);
      // The first start does not ask for a rating.
      expect(await starDialog(page).count()).toBe(0);
      expect((await stored(page)).launches).toBe(1);
      await expectAccessible(page, "menu");
      await screenshot(page, "menu");

      await page.goBack();
      // The game takes the back and puts its own history entry back in its place.
      await page.waitForFunction(() => (history.state as { vessaKorin?: boolean } | null)?.vessaKorin);
      await page.keyboard.press("Escape");
      await drawn(page);
      expect(await shownScreens(page)).toEqual(["menu"]);
      expect(page.url()).toBe(`${running.server.url}/`);
      await expect(menuHeading(page).isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it("keeps the splash's ring still, full and in order under reduced motion, and hands over at 5 seconds", async () => {
    const context = await running.browser.newContext({ ...PHONE_CONTEXT, reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      const times = await timeSplash(page);
      await page.goto(running.server.url);
      await page.locator(".splash").waitFor();
      const places = await discPlaces(page, 20);
      expect(new Set(places).size).toBe(1);
      expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
      // Clockwise from the right, on screen: the third disc is straight below the centre.
      const offsets = await page.evaluate(() => {
        const centreOf = (element: Element) => {
          const box = element.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        };
        const centre = centreOf(document.querySelector(".splash-centre .splash-dot")!);
        return [...document.querySelectorAll(".splash-arm .splash-dot")].map((disc) => {
          const at = centreOf(disc);
          return { x: Math.round(at.x - centre.x), y: Math.round(at.y - centre.y) };
        });
      });
      expect(offsets.slice(0, 3)).toEqual([
        { x: 50, y: 0 },
        { x: 35, y: 35 },
        { x: 0, y: 50 },
      ]);
      await screenshot(page, "splash-reduced-motion");
      await menuHeading(page).waitFor();
      await expectHandOverAtFive(page, times);
    } finally {
      await context.close();
    }
  });
});

describe("the rating prompt", () => {
  it.concurrent("Ok with 5 stars closes the dialog for good", async ({ expect }) => {
    const { context, page } = await duePhone();
    try {
      expect(await shownScreens(page)).toEqual(["menu", "rating"]);
      await expectAccessible(page, "star dialog");
      await screenshot(page, "menu-rating-dialog");
      await rateWith(page, 5);
      await starDialog(page).waitFor({ state: "detached" });
      await expect.poll(() => stored(page)).toMatchObject({ launches: 5, doNotOpenAgain: true });

      await page.reload();
      await menuHeading(page).waitFor();
      // The prompt counts the launch before it decides; a dialog it asked for opens once its
      // module has run, which it has once an import of it in the page resolves, and is drawn by
      // the next frame.
      await expect.poll(() => stored(page)).toMatchObject({ launches: 6, doNotOpenAgain: true });
      await page.evaluate(`import("/assets/${builtChunk("rating_dialog-")}").then(() => undefined)`);
      await drawn(page);
      expect(await starDialog(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.concurrent(
    "Ok with 2 stars goes through the splash to a new menu that asks again",
    async ({ expect }) => {
      const { context, page } = await duePhone();
      try {
        await rateWith(page, 2);
        await page.locator(".splash").waitFor();
        expect(await shownScreens(page)).toEqual(["splash"]);
        // The dialog beneath gave up its modality, or the splash would be inert.
        expect(await page.locator("dialog[open]").count()).toBe(0);
        expect(new Set(await discPlaces(page, 10)).size).toBeGreaterThan(5);

        await starDialog(page).waitFor();
        expect(await shownScreens(page)).toEqual(["menu", "rating"]);
        expect(await page.locator("[data-screen]").count()).toBe(2);
        expect(await stored(page)).toMatchObject({ launches: 6, doNotOpenAgain: false });
      } finally {
        await context.close();
      }
    },
  );

  it.concurrent.for([
    { way: "a tap outside", dismiss: (page: Page) => page.touchscreen.tap(20, 20) },
    { way: "Escape", dismiss: (page: Page) => page.keyboard.press("Escape") },
    { way: "the browser's back", dismiss: (page: Page) => page.goBack().then(() => undefined) },
  ])("$way postpones it by 3 days and 7 menus", async ({ dismiss }, { expect }) => {
    const { context, page } = await duePhone();
    try {
      // Read from the page's clock before the dismissal, so it is a lower bound for the moment the
      // app postpones from.
      const before = await page.evaluate(() => Date.now());
      await dismiss(page);
      await starDialog(page).waitFor({ state: "detached" });
      // The seeded 4 became 5 on this menu, and 5 - 7 = -2; seven more menus bring it back to 5.
      await expect.poll(() => stored(page).then((values) => values.launches)).toBe(-2);
      const values = await stored(page);
      expect(values.doNotOpenAgain).toBe(false);
      // The three days run from the dismissal: counted from the seeded date, over a minute
      // earlier, they would fall short of this bound.
      expect(values.minimumDate).toBeGreaterThanOrEqual(before + 3 * DAY);
      expect(values.minimumDate).toBeLessThan(before + 3 * DAY + 60_000);
      expect(await shownScreens(page)).toEqual(["menu"]);
      await expect(menuHeading(page).isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe("a slow first visit", () => {
  it("keeps the add screen, and what was typed in it, when the start's screen loads after it", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      let answered!: (url: string) => void;
      const chooseAnswered = new Promise<string>((resolve) => (answered = resolve));
      let typed!: () => void;
      const fieldTyped = new Promise<void>((resolve) => (typed = resolve));
      await page.route(/\/assets\/choose-[^/]+\.js$/, async (route) => {
        await fieldTyped;
        await route.continue();
        answered(route.request().url());
      });
      await page.goto(running.server.url);
      await menuHeading(page).waitFor();
      await page.getByRole("button", { name: "ابدأ", exact: true }).tap();
      await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).tap();
      const field = page.getByRole("textbox", { name: "إضافة تحدٍّ" });
      await field.fill("تحدٍّ كتبته قبل أن تصل الشاشة");
      typed();
      // The late module has run once an import of it in the page resolves, the game's first, and
      // what it opened is drawn by the next frame.
      const late = await chooseAnswered;
      // A source text, so that the test runner leaves its import alone.
      await page.evaluate(`import(${JSON.stringify(late)}).then(() => undefined)`);
      await drawn(page);
      expect(await shownScreens(page)).toEqual(["add"]);
      expect(await page.locator('[data-screen="choose"]').count()).toBe(0);
      expect(await field.inputValue()).toBe("تحدٍّ كتبته قبل أن تصل الشاشة");
    } finally {
      await context.close();
    }
  });
});
