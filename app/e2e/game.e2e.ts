/*
 * Drives the built game in a browser at phone size and checks what a player sees, from the menu
 * through the cards to the players' list. A test calls openMenu first, then alternates choose,
 * which opens a card and reads it, with press, which ends the turn. When an interstitial is due,
 * closeInterstitial and a second press must follow before the next choose. The tests share the
 * server and browser held in `running`, but each opens its own context and closes it in a finally
 * block, so stored lists and turn counts don't leak between them.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../src/builtin_content";
import { CARD_FACES } from "../../server/src/content/card_faces";
import { fitsCard } from "../../server/src/content/card_fit";
import { textFault } from "../src/screens/add_rules";
import { CUT_TEXTS, LONGEST_TEXTS } from "./longest_texts";
import {
  PHONE,
  PHONE_CONTEXT,
  expectAccessible,
  openGame,
  phonePage,
  screenshot,
  useGameServer,
} from "./harness";

const running = useGameServer();

/**
 * Playwright matches part of a name by default, and a click on a locator that finds two elements
 * throws, so the whole name is required.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const interstitial = (page: Page) => page.getByRole("dialog", { name: "إعلان تجريبي" });
/**
 * Leaves out screens that carry the hidden attribute, so waiting on this locator or counting it
 * tells which screen is showing, not merely which one is in the DOM.
 */
const screenNamed = (page: Page, name: string) =>
  page.locator(`.screen[data-screen="${name}"]:not([hidden])`);
const shownItem = (page: Page) => screenNamed(page, "truth_dare").locator(".self-shrinking-text").innerText();
/** The size of what the locator draws, in logical pixels, to a tenth. */
async function sizeOf(locator: Locator): Promise<{ width: number; height: number }> {
  // boundingBox gives null for an element that isn't visible; the next line would then throw and
  // fail the test.
  const box = (await locator.boundingBox())!;
  // Layout yields fractions, so 276.92 becomes 276.9. An expected size that is itself a quotient
  // must be rounded the same way before it is compared.
  return { width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
}
const shownPlayer = (page: Page) =>
  screenNamed(page, "truth_dare").getByRole("heading", { level: 2 }).innerText();

async function openMenu(page: Page, seed: Record<string, string[]> = {}): Promise<void> {
  // An init script runs before the page's own scripts, so the lists are in storage when the game
  // starts. It has to be registered before openGame, and it runs again on every navigation,
  // writing the seed back. An empty seed writes nothing.
  await page.addInitScript((values: Record<string, string[]>) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`vk.${key}`, JSON.stringify(value));
  }, seed);
  await openGame(page, running.server.url);
  await button(page, "ابدأ").waitFor();
}

/** Taps a half of the choose screen and waits for the turn's banner, as a player reads the card. */
async function choose(page: Page, half: "حقيقة" | "تحدي"): Promise<{ item: string; player: string }> {
  // Works only while the choose screen is showing, as both halves are its buttons.
  await button(page, half).click();
  await screenNamed(page, "truth_dare").waitFor();
  await screenNamed(page, "truth_dare").locator(".banner-ad").getByText("إعلان تجريبي").waitFor();
  return { item: await shownItem(page), player: await shownPlayer(page) };
}

/** The press that ends a turn; on an ad turn the interstitial comes first and the turn stays. */
async function press(page: Page, name: string, adTurn: boolean): Promise<void> {
  await button(page, name).click();
  if (!adTurn) {
    // count() answers at once without retrying, so this looks at the page just after the click,
    // while the wait below gives an expected interstitial time to appear.
    expect(await interstitial(page).count()).toBe(0);
    return;
  }
  await interstitial(page).waitFor();
  expect(await screenNamed(page, "truth_dare").count()).toBe(1);
}

async function closeInterstitial(page: Page): Promise<void> {
  await interstitial(page).getByRole("button", { name: "إغلاق" }).click();
  // Waits until the dialog has left the DOM, so that it can neither block the next press nor be
  // counted by it.
  await interstitial(page).waitFor({ state: "detached" });
}

async function approved(path: string, field: string): Promise<string[]> {
  // Asks the server from the test process, not through the page, so the expected texts don't
  // depend on what the game stored.
  const answer = await fetch(`${running.server.url}/${path}`);
  const { data } = (await answer.json()) as { data: Record<string, unknown>[] };
  return data.map((item) => String(item[field]));
}

describe("a game on one phone", () => {
  // Any button that leaves the card ends a turn: done, back, skip or add players. The press
  // repeated after an interstitial finishes the same turn and isn't counted again, hence 4, 7, 10.
  // Going back to the menu after turn 8 doesn't restart the count, since turn 10 still shows one.
  // Adding or removing a turn here shifts every later `true` passed to press.
  it("plays twelve turns from the menu's start, with interstitials on turns 4, 7 and 10", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      await openMenu(page);
      await expectAccessible(page, "menu");
      await button(page, "ابدأ").click();
      await screenNamed(page, "choose").waitFor();
      expect(await sizeOf(button(page, "حقيقة"))).toEqual({ width: PHONE.width, height: PHONE.height / 2 });
      await expectAccessible(page, "choose");
      await screenshot(page, "game-choose");

      // Turn 1: a truth from the built-in list, for one of the two default players.
      const first = await choose(page, "حقيقة");
      // The draw is random, so the test can only ask that the text belongs to the list.
      expect(BUILTIN_TRUTHS).toContain(first.item);
      expect(["لاعب رقم 1", "لاعب رقم 2"]).toContain(first.player);
      expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("حقيقة");
      // The card is sized from the screen, the banner box is the banner's.
      const turn = screenNamed(page, "truth_dare");
      expect(await sizeOf(turn.locator(".truth-dare-card"))).toEqual({
        width: Math.round((PHONE.width / 1.3) * 10) / 10,
        height: Math.round((PHONE.height / 1.7) * 10) / 10,
      });
      expect(await sizeOf(turn.locator(".banner-ad"))).toEqual({ width: 320, height: 50 });
      await expectAccessible(page, "truth card");
      await screenshot(page, "game-truth");
      // Escape must leave the card open, unlike on the choose screen, where it ends the game at
      // the end of this test.
      await page.keyboard.press("Escape");
      expect(await screenNamed(page, "truth_dare").count()).toBe(1);
      await press(page, "تم", false);

      // Turns 2 and 3: back to the same choose screen offers the same dare again.
      const second = await choose(page, "تحدي");
      expect(BUILTIN_DARES).toContain(second.item);
      expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe("تحدي");
      await expectAccessible(page, "dare card");
      await screenshot(page, "game-dare");
      await press(page, "رجوع", false);
      await screenNamed(page, "choose").waitFor();
      expect((await choose(page, "تحدي")).item).toBe(second.item);
      await press(page, "تجاوز", false);

      // Turn 4: the first press shows the interstitial; the next one moves on.
      await choose(page, "حقيقة");
      await press(page, "تم", true);
      await expectAccessible(page, "interstitial");
      await screenshot(page, "game-interstitial");
      await closeInterstitial(page);
      await press(page, "تم", false);

      // Turns 5 to 7: the back button on an ad turn shows the interstitial too.
      await choose(page, "تحدي");
      await press(page, "تم", false);
      const sixth = await choose(page, "حقيقة");
      await press(page, "رجوع", false);
      expect((await choose(page, "حقيقة")).item).toBe(sixth.item);
      await press(page, "رجوع", true);
      await closeInterstitial(page);
      await press(page, "تجاوز", false);

      // Turn 8: the group edits its players; the list leads back to a new menu.
      await choose(page, "تحدي");
      await press(page, "إضافة لاعبين", false);
      await screenNamed(page, "participants").waitFor();
      const field = page.getByRole("textbox", { name: "أضف الاسم", exact: true });
      // Three cases: a Latin name is stored in lower case, an Arabic one is kept as typed, and one
      // made only of spaces adds no row yet still empties the field.
      for (const name of ["Ahmed", "منى", "   "]) {
        await field.fill(name);
        await button(page, "اضافة").click();
      }
      expect(await field.inputValue()).toBe("");
      await button(page, "حذف لاعب رقم 1").click();
      const rows = page.getByRole("listitem");
      expect(await rows.allInnerTexts()).toEqual(["لاعب رقم 2", "ahmed", "منى"]);
      // The game persists after the current task, so the list may be drawn a moment before it is stored.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem("vk.fr")))
        .toBe(JSON.stringify(["لاعب رقم 2", "ahmed", "منى"]));
      await expectAccessible(page, "participants");
      await screenshot(page, "game-participants");
      await button(page, "رجوع").click();
      await button(page, "ابدأ").click();

      // Turns 9 to 12: the new players are drawn, and the skip button meets the third interstitial.
      const ninth = await choose(page, "حقيقة");
      expect(["لاعب رقم 2", "ahmed", "منى"]).toContain(ninth.player);
      await press(page, "تم", false);
      await choose(page, "تحدي");
      await press(page, "تجاوز", true);
      await closeInterstitial(page);
      await press(page, "تجاوز", false);
      await choose(page, "حقيقة");
      await press(page, "تم", false);
      await choose(page, "تحدي");
      await press(page, "تم", false);

      // The choose screen's system back ends the game on a new menu.
      await screenNamed(page, "choose").waitFor();
      await page.keyboard.press("Escape");
      await button(page, "ابدأ").waitFor();
      // This locator has no hidden filter, so it shows that the earlier screens were removed and
      // not just hidden.
      expect(await page.locator(".screen").count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("plays the users' truths and dares that the menu downloaded", async () => {
    const [truths, dares] = await Promise.all([
      approved("api/truthtrue", "truth"),
      approved("api/darestrue", "dare"),
    ]);
    expect(truths.length).toBeGreaterThan(0);
    const { context, page } = await phonePage(running.browser);
    try {
      await openMenu(page);
      // The click must wait for the download to be stored; with nothing stored, the same button
      // plays the built-in lists.
      await page.waitForFunction(() => localStorage.getItem("vk.truthlist") !== null);
      await button(page, "اسئلة وتحديات المستخدمين").click();
      expect(truths).toContain((await choose(page, "حقيقة")).item);
      await press(page, "رجوع", false);
      const dare = (await choose(page, "تحدي")).item;
      // The server may have no approved dares, in which case the built-in ones are drawn. Truths
      // have no such fallback here, as the check above requires at least one.
      expect(dares.length > 0 ? dares : BUILTIN_DARES).toContain(dare);
    } finally {
      await context.close();
    }
  });

  it("keeps the stored lists while offline, shrinking a long dare and cutting it after four lines", async () => {
    // Twelve copies of a 44-character phrase, less the last space, make 527 characters.
    const longDare = "قف أمام المجموعة وقل جملة طويلة جدا عن يومك ".repeat(12).trim();
    const { context, page } = await phonePage(running.browser);
    try {
      // Blocked before the page opens, so no download can replace the seeded lists.
      await page.route("**/api/**", (route) => route.abort());
      await openMenu(page, { truthlist: ["ما هو أجمل يوم في حياتك؟"], darelist: [longDare] });
      await button(page, "اسئلة وتحديات المستخدمين").click();
      expect((await choose(page, "حقيقة")).item).toBe("ما هو أجمل يوم في حياتك؟");
      const text = screenNamed(page, "truth_dare").locator(".self-shrinking-text");
      expect(await text.evaluate((el) => getComputedStyle(el).fontSize)).toBe("28px");
      await press(page, "رجوع", false);

      expect((await choose(page, "تحدي")).item).toBe(longDare);
      // At 20px a line is 20 × 1.3 = 26px high, so a box of 104px counts as 4 lines. A
      // scrollHeight above clientHeight shows that more text lies below the cut, although
      // innerText still returned the whole dare.
      const cut = await text.evaluate((el) => ({
        size: getComputedStyle(el).fontSize,
        lines: Math.round(
          el.getBoundingClientRect().height / (parseFloat(getComputedStyle(el).fontSize) * 1.3),
        ),
        overflowing: el.scrollHeight > el.clientHeight,
      }));
      expect(cut).toEqual({ size: "20px", lines: 4, overflowing: true });
      await screenshot(page, "game-users-long-dare");
    } finally {
      await context.close();
    }
  });

  // The shared table's texts against the browser's own layout of the card: the measure that
  // decides what the server takes must agree with what the card draws.
  it.for([
    ...LONGEST_TEXTS.map((row) => ({ ...row, cut: false })),
    ...CUT_TEXTS.map((row) => ({ ...row, cut: true })),
  ])("on a 360 × 640 phone, the card cuts only what the rule refuses: $name", async ({ text, cut }) => {
    // A text without a fault may give undefined, which is turned into null to compare with the
    // expected value.
    expect(textFault(text, fitsCard(CARD_FACES, text)) ?? null).toBe(cut ? "too_long" : null);
    // The viewport comes after the spread so that it overrides any in PHONE_CONTEXT.
    const context = await running.browser.newContext({
      ...PHONE_CONTEXT,
      viewport: { width: 360, height: 640 },
    });
    const page = await context.newPage();
    try {
      await page.route("**/api/**", (route) => route.abort());
      await openMenu(page, { truthlist: [text], darelist: [text] });
      await button(page, "اسئلة وتحديات المستخدمين").click();
      expect((await choose(page, "حقيقة")).item).toBe(text);
      // Text measured in a fallback font could wrap into a different number of lines.
      await page.evaluate(() => document.fonts.ready);
      // Cairo's accents reach past the line box, so the text is measured in lines, not by overflow.
      const shown = await screenNamed(page, "truth_dare")
        .locator(".self-shrinking-text")
        .evaluate((el) => ({
          cut: el.classList.contains("self-shrinking-clamped"),
          lines: el.getBoundingClientRect().height / (parseFloat(getComputedStyle(el).fontSize) * 1.3),
        }));
      expect(shown.cut).toBe(cut);
      // The extra hundredth absorbs fractional pixels: at 20px it allows 104.26px instead of
      // 104px.
      expect(shown.lines).toBeLessThanOrEqual(4.01);
    } finally {
      await context.close();
    }
  });

  it("plays the built-in lists from the users' button when nothing is stored", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      // Without this the menu's download could fill the lists and the built-in ones wouldn't be
      // drawn.
      await page.route("**/api/**", (route) => route.abort());
      await openMenu(page);
      await button(page, "اسئلة وتحديات المستخدمين").click();
      expect(BUILTIN_TRUTHS).toContain((await choose(page, "حقيقة")).item);
      await press(page, "رجوع", false);
      expect(BUILTIN_DARES).toContain((await choose(page, "تحدي")).item);
    } finally {
      await context.close();
    }
  });
});
