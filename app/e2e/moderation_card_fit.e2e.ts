/*
 * Checks that the moderation page's warning about overlong texts agrees with what the game's card
 * really does. Two texts one word apart are first shown in the game and measured by the server's
 * rule, which must give the same verdicts. They are then stored directly, spread over the pending
 * and approved lists, and the page must mark just those that are cut. Finally an edit to a marked
 * row must clear its mark.
 */
import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { CARD_FACES } from "../../server/src/content/card_faces";
import { fitsCard } from "../../server/src/content/card_fit";
import { adminApi, expectAccessible, openGame, PHONE_CONTEXT, screenshot, useGameServer } from "./harness";
import { storeOldPending } from "./stored_texts";

const running = useGameServer();

/** Four lines at the card's smallest size on a 360 px phone, and the same with one word more. */
const FOUR_LINES =
  "قف أمام المجموعة وقل جملة طويلة عن يومك ثم اختر لاعبا يكمل القصة من حيث توقفت بصوت مرتفع وواضح";
/**
 * The pair straddles the limit: the first text must fit and this one must be cut.
 */
const ONE_WORD_MORE = `${FOUR_LINES} أمام`;
const SMALL_PHONE = { ...PHONE_CONTEXT, viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 };

/** Whether the game's card, on the small phone, cuts this dare. */
async function gameCuts(browser: Browser, dare: string): Promise<boolean> {
  const context = await browser.newContext(SMALL_PHONE);
  try {
    const page = await context.newPage();
    // With the API blocked, no download can replace the lists seeded below, so the one dare is the
    // only one to draw.
    await page.route("**/api/**", (route) => route.abort());
    // An init script runs before the page's own scripts, so the lists are already there when the
    // game first reads them.
    await page.addInitScript((text) => {
      localStorage.setItem("vk.truthlist", JSON.stringify(["ما هو أجمل يوم في حياتك؟"]));
      localStorage.setItem("vk.darelist", JSON.stringify([text]));
    }, dare);
    await openGame(page, running.server.url);
    // Names match by substring unless exact, and the dare button's name also occurs inside this
    // button's longer one.
    await page.getByRole("button", { name: "اسئلة وتحديات المستخدمين", exact: true }).click();
    await page.getByRole("button", { name: "تحدي", exact: true }).click();
    const text = page.locator('.screen[data-screen="truth_dare"]:not([hidden]) .self-shrinking-text');
    await expect.poll(() => text.textContent()).toBe(dare);
    // Line breaks depend on glyph widths, so the verdict counts only once the fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    // Both texts are expected to shrink to 20px; the cut is read only after that size is reached.
    await expect.poll(() => text.evaluate((el) => getComputedStyle(el).fontSize)).toBe("20px");
    // The await matters: without it, finally would close the context while the evaluation was
    // still running.
    return await text.evaluate((el) => el.classList.contains("self-shrinking-clamped"));
  } finally {
    await context.close();
  }
}

/** The texts of the rows whose card mark shows. */
const markedTexts = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluateAll((rows) =>
      rows
        .filter((row) => row.querySelector<HTMLElement>('[data-testid="card-cut"]')?.hidden === false)
        .map((row) => row.querySelector("textarea")?.value ?? row.querySelector(".text")?.textContent),
    );

it("marks the pending and approved texts the game's card cuts on a 360 px phone, and drops the mark once an edit fits", async () => {
  // What the game itself does with the two texts, and what the rule's measure says of them.
  expect([
    await gameCuts(running.browser, FOUR_LINES),
    await gameCuts(running.browser, ONE_WORD_MORE),
  ]).toEqual([false, true]);
  expect([FOUR_LINES, ONE_WORD_MORE].map((text) => fitsCard(CARD_FACES, text))).toEqual([true, false]);

  // Stored as texts from before the rule are, whatever it says of them.
  for (const text of [FOUR_LINES, ONE_WORD_MORE]) storeOldPending(running.server, "dare", text);
  const { items } = await adminApi<{ items: { id: number; text: string }[] }>(
    running.server,
    "/pending?kind=dare",
  );
  // Approving the longer text gives the approved tab a cut text to mark.
  await adminApi(
    running.server,
    `/submissions/${items.find((item) => item.text === ONE_WORD_MORE)!.id}/approve`,
    {
      method: "POST",
    },
  );
  // Two stored, one approved and one added leaves two pending: the fitting text first, then this
  // longer one, which the nth(1) lookups below rely on.
  storeOldPending(running.server, "dare", `تحدٍ آخر: ${ONE_WORD_MORE}`);

  const context = await running.browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  try {
    await page.goto(`${running.server.url}/admin`);
    await page.getByLabel("رمز المشرف").fill(running.server.adminToken);
    await page.getByRole("button", { name: "دخول" }).click();
    await expect.poll(() => page.getByTestId("pending-item").count()).toBe(2);
    await expect.poll(() => markedTexts(page, "pending-item")).toEqual([`تحدٍ آخر: ${ONE_WORD_MORE}`]);
    const marked = page.getByTestId("pending-item").nth(1).getByTestId("pending-text");
    const mark = page.getByTestId("pending-item").nth(1).getByTestId("card-cut");
    expect(await mark.textContent()).toBe(
      "أطول مما تتسع له بطاقة اللعبة: يُقطع بعد السطر الرابع على هاتف صغير. اختصره ثم وافق عليه.",
    );
    expect(await marked.getAttribute("aria-describedby")).toBe(await mark.getAttribute("id"));
    await expectAccessible(page, "moderation page, a text the card cuts");
    await screenshot(page, "moderation-card-cut");

    // The fix is a shorter text.
    await marked.fill("قف أمام المجموعة وقل جملة عن يومك بصوت مرتفع");
    // Filling the field is enough to clear the mark; nothing is submitted, so the row stays
    // pending.
    await expect.poll(() => mark.isVisible()).toBe(false);
    expect(await marked.getAttribute("aria-describedby")).toBeNull();

    await page.getByRole("tab", { name: "الموافَق عليها" }).click();
    // These rows may have no textarea, in which case markedTexts falls back to the text element.
    await expect.poll(() => markedTexts(page, "approved-item")).toEqual([ONE_WORD_MORE]);
  } finally {
    await context.close();
  }
});
