import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openGame, phonePage, screenshot, useGameServer } from "./harness";
import { CUT_TEXTS } from "./longest_texts";

const running = useGameServer();

const NARROW_PHONE = { width: 280, height: 653 } as const;
// A text the card cannot hold on any phone at its normal size.
const LONG_TEXT = CUT_TEXTS[0]!.text;

const top = (page: Page) => page.locator(".screen:not([hidden]):not([inert])");
const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });

/** The card's text as drawn: its size, whether it is cut, its height in lines, and whether scrolling reaches all of it. */
function cardText(page: Page) {
  return top(page).evaluate((screen) => {
    const text = screen.querySelector<HTMLElement>(".truth-dare-item .self-shrinking-text")!;
    const scroller = screen.querySelector<HTMLElement>(".truth-dare")!;
    const size = parseFloat(getComputedStyle(text).fontSize);
    scroller.scrollTop = scroller.scrollHeight;
    const bottomInReach = text.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom + 1;
    scroller.scrollTop = 0;
    return {
      size,
      cut: text.classList.contains("self-shrinking-clamped"),
      lines: Math.round(text.getBoundingClientRect().height / (size * 1.3)),
      bottomInReach,
    };
  });
}

describe("the card on a 280 × 653 phone", () => {
  it.for([
    { zoom: 1, drawn: { size: 20, cut: true, lines: 4, bottomInReach: true } },
    // Enlarged by the reader: whole at the largest size, every line in reach of scrolling.
    { zoom: 2, drawn: { size: 28, cut: false, bottomInReach: true } },
  ])("at $zoom × zoom", async ({ zoom, drawn }) => {
    const { context, page } = await phonePage(running.browser, zoom, NARROW_PHONE);
    try {
      await page.route("**/api/**", (route) => route.abort());
      await page.addInitScript((text) => {
        localStorage.setItem("vk.truthlist", JSON.stringify([text]));
        localStorage.setItem("vk.darelist", JSON.stringify([text]));
      }, LONG_TEXT);
      await openGame(page, running.server.url);
      await button(page, "ابدأ").waitFor();
      await button(page, "اسئلة وتحديات المستخدمين").click();
      await button(page, "حقيقة").click();
      await top(page).locator(".banner-ad").waitFor();
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => cardText(page)).toMatchObject(drawn);
      await screenshot(page, `narrow-phone-card-${zoom * 100}pc`);
    } finally {
      await context.close();
    }
  });
});
