/*
 * Plays one scripted visit through the game per contrast mode and checks the contrast of what each
 * screen draws. A walk opens a fresh phone page, drives the game from the rating prompt to the
 * list of other games, and records a visit with text, control and axe findings at each stop. The
 * two high-contrast modes must leave no finding below the limit, while the design mode must yield
 * exactly the known list of weak colour pairs. The walks share one server, so what one of them
 * sends is still there for the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RATING_KEY_SUFFIXES } from "../src/constants";
import { settings } from "../src/settings";
import {
  axeContrastOfLatinText,
  measureContrast,
  measureControls,
  type ContrastRow,
  type ControlContrastRow,
} from "./contrast";
import { DESIGN_COLOUR_PAIRS, holdNextBar, openGame, phonePage, screenshot, useGameServer } from "./harness";

/**
 * Empty until the file's beforeAll has run, so server and browser are read inside the tests and
 * not taken out of it here.
 */
const running = useGameServer();

/**
 * A locator is resolved anew at each use, so this follows the game from screen to screen.
 */
const top = (page: Page) => page.locator(".screen:not([hidden]):not([inert])");
const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });

/**
 * How the player's system asks the game to draw. axe reads the page's own colours where the
 * system's replace them, so under forced colours only the measure of what is drawn counts.
 */
const MODES = [
  { name: "design", media: { contrast: "no-preference", forcedColors: "none" }, axe: false },
  { name: "more contrast", media: { contrast: "more", forcedColors: "none" }, axe: true },
  { name: "forced colours", media: { contrast: "no-preference", forcedColors: "active" }, axe: false },
] as const;
type Mode = (typeof MODES)[number];

interface Visit {
  screen: string;
  texts: ContrastRow[];
  controls: ControlContrastRow[];
  /** axe's contrast rule with Latin letters in place of the texts. */
  axe: string[];
}

/**
 * Has to equal the key the game stores under: otherwise the seeded values go unread, the rating
 * prompt is not due and the wait for the star dialog times out.
 */
const ratingKey = (suffix: string) => `vk.${settings.ratingKeyPrefix}${suffix}`;

/** Every screen of the game, each measured as it is drawn in the mode, and a screenshot of each. */
async function walk(mode: Mode): Promise<Visit[]> {
  // A new context starts with empty storage, so no walk inherits launches or players from another.
  const { context, page } = await phonePage(running.browser);
  const visits: Visit[] = [];
  const measure = async (screen: string) => {
    await page.evaluate(async () => {
      await document.fonts.ready;
      // A message bar that is still sliding in would be half drawn in the screenshot.
      const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
      // Endless animations are filtered out because their finished promise does not resolve, and
      // this wait would hang on them.
      await Promise.all(ending.map((a) => a.finished));
    });
    // Each run of other characters becomes one hyphen: "more contrast" at "add, empty field" gives
    // contrast-more-contrast-add-empty-field.
    await screenshot(page, `contrast-${mode.name}-${screen}`.replace(/[^\w.-]+/g, "-"));
    visits.push({
      screen,
      texts: await measureContrast(page),
      controls: await measureControls(page),
      axe: mode.axe ? await axeContrastOfLatinText(page) : [],
    });
  };
  const pressAdd = () => button(page, "اضافة").click();
  const banner = () => top(page).locator(".banner-ad").getByText("إعلان تجريبي");
  const field = () => top(page).getByRole("textbox");
  const bar = () => top(page).getByRole("status").locator(".snack");
  try {
    await page.emulateMedia(mode.media);
    // Registered before the game opens, as the prompt is decided at the first menu: with 4
    // launches stored and the date a minute past, this start counts as the fifth and the dialog
    // comes up.
    await page.addInitScript(
      (keys) => {
        localStorage.setItem(keys.minimumDate, JSON.stringify(Date.now() - 60_000));
        localStorage.setItem(keys.launches, JSON.stringify(4));
      },
      {
        minimumDate: ratingKey(RATING_KEY_SUFFIXES.minimumDate),
        launches: ratingKey(RATING_KEY_SUFFIXES.launches),
      },
    );
    await openGame(page, running.server.url);
    const dialog = page.getByRole("dialog", { name: "هل تستمع باللعبة" });
    await dialog.waitFor();
    // Filled stars beside outlined ones.
    await dialog.locator(".rating-star").nth(2).click();
    await measure("star dialog");
    await page.keyboard.press("Escape");
    await button(page, "ابدأ").waitFor();
    await measure("menu");
    await button(page, "ابدأ").click();
    await measure("choose");
    await button(page, "حقيقة").click();
    await banner().waitFor();
    await measure("truth card");
    await button(page, "رجوع").click();
    await button(page, "تحدي").click();
    await banner().waitFor();
    await measure("dare card");
    // The fourth turn's press shows the interstitial.
    for (let turn = 3; turn <= 4; turn++) {
      // The truth and dare cards above were turns 1 and 2. Each pass finishes a card and opens the
      // next, so the loop ends with the fourth card still up for the press below it.
      await button(page, "تم").click();
      await button(page, "حقيقة").click();
      await banner().waitFor();
    }
    await button(page, "تم").click();
    const interstitial = page.getByRole("dialog", { name: "إعلان تجريبي" });
    await interstitial.waitFor();
    await measure("test interstitial");
    await interstitial.getByRole("button", { name: "إغلاق" }).click();
    await interstitial.waitFor({ state: "detached" });
    await button(page, "إضافة لاعبين").click();
    await measure("participants, empty field");
    await field().fill("Sara");
    await button(page, "اضافة").click();
    // getByText ignores case, so the row is found whether it keeps "Sara" or lowers it.
    await top(page).locator(".participants-row").getByText("sara").waitFor();
    await measure("participants");

    await button(page, "رجوع").click();
    await button(page, "اضافة اسئلة وتحديات").click();
    await top(page).locator('[data-list="approved"] .add-row').first().waitFor();
    await measure("add, empty field");
    await field().fill("قصير");
    await pressAdd();
    await top(page).getByRole("alert").waitFor();
    await measure("add with a refusal");

    // The mode's name keeps the dare new to the shared server in each walk. The same text sent
    // twice brings the lime bar, so a dare left by an earlier mode could spoil the green one.
    const dare = `ارقص دقيقة كاملة، ${mode.name}`;
    // Armed before the press, since it catches the timer the bar sets when it appears. It catches
    // one timer only, so each bar needs its own hold.
    let release = await holdNextBar(page);
    await field().fill(dare);
    await pressAdd();
    await bar().waitFor();
    await measure("add with the green bar");
    await release();
    // Until the old bar is gone, the next wait for a bar would be met by it, and the wrong colour
    // would be measured.
    await bar().waitFor({ state: "detached" });
    release = await holdNextBar(page);
    await field().fill(dare);
    await pressAdd();
    await bar().waitFor();
    await measure("add with the lime bar");
    await release();
    await bar().waitFor({ state: "detached" });
    // From here the page's dares are answered with a failure and do not reach the server, which
    // brings the red bar.
    await page.route("**/api/dares", (route) => route.fulfill({ status: 500, body: "{}" }));
    release = await holdNextBar(page);
    await field().fill(`${dare} مرة أخرى`);
    await pressAdd();
    await bar().waitFor();
    await measure("add with the red bar");
    await release();

    await top(page).getByRole("button", { name: "ألعاب أخرى" }).click();
    await top(page).getByRole("link").first().waitFor();
    await measure("other games");
  } finally {
    await context.close();
  }
  return visits;
}

/**
 * Turns the visits into readable lines, one per finding, so empty lists mean a pass. Texts are
 * held to the limit their row carries, controls to a flat 3:1; a ratio equal to the limit passes.
 */
const below = (visits: Visit[]) => ({
  texts: visits.flatMap((visit) =>
    visit.texts
      .filter((row) => row.ratio < row.required)
      .map((row) => `${visit.screen}: "${row.text}" ${row.foreground} on ${row.background} ${row.ratio}`),
  ),
  controls: visits.flatMap((visit) =>
    visit.controls
      .filter((row) => row.ratio < 3)
      .map(
        (row) =>
          `${visit.screen}: ${row.control}, ${row.part}: ${row.foreground} on ${row.background} ${row.ratio}`,
      ),
  ),
  axe: visits.flatMap((visit) => visit.axe.map((line) => `${visit.screen}: ${line}`)),
});

describe("a high-contrast scheme when the system asks for one", () => {
  it.for(MODES.filter((mode) => mode.name !== "design"))(
    "with $name, every text and control of every screen meets AA",
    async (mode) => {
      const visits = await walk(mode);
      // Compared as a whole, so a failure lists the findings of all screens at once. Under forced
      // colours the axe list is empty by construction.
      expect(below(visits)).toEqual({ texts: [], controls: [], axe: [] });
    },
  );

  it("without it, draws the design's own colours, those below AA included", async () => {
    // Relies on the design mode standing first in MODES.
    const visits = await walk(MODES[0]);
    // A set, because the same pair turns up on several screens.
    const texts = new Set(
      visits.flatMap((visit) =>
        visit.texts
          .filter((row) => row.ratio < row.required)
          .map((row) => `${row.foreground} on ${row.background}`),
      ),
    );
    const controls = new Set(
      visits.flatMap((visit) =>
        visit.controls.filter((row) => row.ratio < 3).map((row) => `${row.foreground} on ${row.background}`),
      ),
    );
    // Equality works both ways: a new weak pair fails, and so does a listed pair that no visited
    // screen draws any more. Dropping a stop from the walk, such as the red bar, can therefore
    // break this test.
    expect([...texts].sort()).toEqual(
      DESIGN_COLOUR_PAIRS.map((pair) => `${pair.foreground} on ${pair.background}`).sort(),
    );
    // The stars, the focus ring inside the start bar, the add-players button's plus.
    expect([...controls].sort()).toEqual(["#ffab40 on #ffffff", "#ffffff on #68b13a", "#ffffff on #6fb742"]);
  });
});
