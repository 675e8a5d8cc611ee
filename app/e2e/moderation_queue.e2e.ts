/*
 * Works through a moderation queue longer than one page, on a server and browser that belong to
 * this file. One long test carries the state forward: each undo puts the texts back to pending,
 * and the next step relies on finding them there. What the page shows is checked against the
 * server's approved list, read separately over HTTP. The record at the end counts every decision
 * made before it, so adding or removing a step changes that count.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { expectAccessible, launchBrowser, phonePage, screenshot, type RunningServer } from "./harness";
import { FILLERS, HAMZA_DARE, HAMZA_TRUTH, startWithFullQueue } from "./queue_fixture";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startWithFullQueue(), launchBrowser()]);
});

// The optional calls matter when beforeAll failed: neither variable is assigned then, and a plain
// call would add a second error to the first.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Which of the searched texts are approved (the server's sample texts are too). */
const approvedTexts = async (): Promise<string[]> => {
  // Reads with the owner's token from the test process, so the answer does not depend on what the
  // page has loaded.
  const answer = await fetch(`${server.url}/admin/api/approved?limit=200`, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  const { items } = (await answer.json()) as { items: { text: string }[] };
  return items
    .map((item) => item.text)
    .filter((text) => text === HAMZA_TRUTH || text === HAMZA_DARE)
    .sort();
};

/**
 * The texts sit in editable fields, so they are read from each textarea's value, in the order of
 * the rows.
 */
const shownTexts = (page: Page) =>
  page
    .getByTestId("pending-item")
    .locator("textarea")
    .evaluateAll((areas) => areas.map((area) => (area as HTMLTextAreaElement).value));

it("pages through the queue, finds texts however they are spelled, approves a selection and undoes it, by touch and by keyboard", async () => {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${server.url}/admin`);
    await page.getByLabel("رمز المشرف").fill(server.adminToken);
    await page.getByRole("button", { name: "دخول" }).tap();
    const rows = page.getByTestId("pending-item");
    const pageLabel = page.locator("#pending-page");
    // The fixture sends 57 texts: one truth, 55 fillers and one dare. With 50 rows to a page, that
    // makes two pages.
    await expect.poll(() => rows.count()).toBe(50);
    expect(await pageLabel.textContent()).toBe("الصفحة 1 من 2");

    await page.getByRole("button", { name: "التالية" }).tap();
    await expect.poll(() => pageLabel.textContent()).toBe("الصفحة 2 من 2");
    // Page one holds the hamza truth and fillers 1 to 49. Page two starts at index 49, which is
    // filler 50, and so has six fillers and the dare.
    expect(await shownTexts(page)).toEqual([...FILLERS.slice(49), HAMZA_DARE]);
    expect(await page.getByRole("button", { name: "التالية" }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "السابقة" }).tap();
    await expect.poll(() => pageLabel.textContent()).toBe("الصفحة 1 من 2");

    // Touch: the search spelled without hamza finds both texts spelled with it.
    await page.getByLabel("بحث").fill("اضافة");
    await expect.poll(() => shownTexts(page)).toEqual([HAMZA_TRUTH, HAMZA_DARE]);
    await page.getByLabel("تحديد الصفحة").tap();
    expect(await page.locator("#selection-count").textContent()).toBe("المحدد: نصّان");
    await expectAccessible(page, "moderation queue with a selection");
    await screenshot(page, "moderation-queue-selection");
    await page.getByRole("button", { name: "موافقة على المحدد" }).tap();
    // The search is still in force, so zero rows means that no match is pending; the 55 fillers
    // are still waiting.
    await expect.poll(() => rows.count()).toBe(0);
    expect(await page.locator("#status").textContent()).toBe("تمت الموافقة على نصّين.");
    // Both sides are sorted, so the order in which the server approved the two does not matter.
    expect(await approvedTexts()).toEqual([HAMZA_DARE, HAMZA_TRUTH].sort());

    await page.getByRole("button", { name: "تراجع عن آخر إجراء" }).tap();
    await expect.poll(() => shownTexts(page)).toEqual([HAMZA_TRUTH, HAMZA_DARE]);
    expect(await approvedTexts()).toEqual([]);

    // Keyboard: a search with a diacritic, then the selection's box, its button and undo, by keys alone.
    const search = page.getByLabel("بحث");
    await search.focus();
    // Selects the earlier search word, so that typing replaces it and does not add to it.
    await page.keyboard.press("Control+A");
    // The stored truth has a shadda on this word and the typed one has none. The dare lacks the
    // word, so one row is left.
    await page.keyboard.type("السكر");
    await page.keyboard.press("Enter");
    await expect.poll(() => shownTexts(page)).toEqual([HAMZA_TRUTH]);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("select-page");
    await page.keyboard.press("Space");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("approve-selection");
    await page.keyboard.press("Enter");
    await expect.poll(() => rows.count()).toBe(0);
    expect(await approvedTexts()).toEqual([HAMZA_TRUTH]);
    // The approved row is gone, and focus has moved to the undo button. The next Enter depends on
    // that.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("undo-last");
    await page.keyboard.press("Enter");
    await expect.poll(() => shownTexts(page)).toEqual([HAMZA_TRUTH]);
    expect(await approvedTexts()).toEqual([]);

    await page.getByRole("tab", { name: "السجل" }).tap();
    const entries = page.getByTestId("record-entry");
    // Six adds up when each text has its own entry: two approvals and their two undos, then one
    // approval and its undo.
    await expect.poll(() => entries.count()).toBe(6);
    expect(await entries.first().textContent()).toContain("تراجع عن موافقة");
    expect(await entries.first().textContent()).toContain("المالك");
    // The newest entry comes first, so the second is the approval that the last undo took back.
    expect(await entries.nth(1).textContent()).toContain("(تم التراجع عنه)");
    expect(await page.locator("html").evaluate((html) => html.scrollWidth <= html.clientWidth)).toBe(true);
    await expectAccessible(page, "moderation record");
    await screenshot(page, "moderation-record");
  } finally {
    await context.close();
  }
});
