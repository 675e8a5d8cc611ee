/*
 * Follows one dare and one truth from a player's submission, through a moderator's approval, to
 * being drawn in the same game. The player's page stays open throughout, while the moderator works
 * in a second browser context against the same server. The approved lists are emptied in between,
 * so the final draws have a single possible answer each. Each stage waits for the result of the
 * one before, since submitting, approving and downloading all finish asynchronously.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { adminApi, expectAccessible, openGame, phonePage, screenshot, useGameServer } from "./harness";

const running = useGameServer();

/** Leaves the player's texts as the only approved ones, so every draw of the game must find them. */
async function removeApprovedSamples(): Promise<void> {
  const { items } = await adminApi<{ items: { id: number }[] }>(running.server, "/approved?limit=200");
  for (const item of items) await adminApi(running.server, `/approved/${item.id}`, { method: "DELETE" });
}

async function submitInGame(page: Page, tab: "تحدي" | "حقيقة", text: string): Promise<void> {
  await page.getByRole("tab", { name: tab }).click();
  // Filtering out hidden panels leaves the textarea of the tab just clicked; fill() throws if its
  // locator matches more than one element.
  await page.locator('[role="tabpanel"]:not([hidden]) textarea').fill(text);
  await page.getByRole("button", { name: "اضافة" }).click();
  // Waiting for the text in the pending list keeps the second submission from starting early,
  // which the moderation queue's expected order of dare, then truth relies on.
  await page.locator('[role="tabpanel"]:not([hidden]) [data-list="pending"]').getByText(text).waitFor();
}

/**
 * A missing key reads as an empty list, so polling can start before the download has stored
 * anything.
 */
const storedList = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`vk.${k}`) ?? "[]") as string[], key);

const shownItem = (page: Page) =>
  page.locator(".screen:not([hidden]) .truth-dare-item").getByRole("paragraph").textContent();

it("approves on the moderation page what a player sent from the game, and the users' button then plays with it", async () => {
  const dare = "قلد مشية البطريق حتى يضحك الجميع";
  const truth = "ما هي الأغنية التي تخجل من حبها؟";
  const game = await phonePage(running.browser);
  const { page } = game;
  await openGame(page, running.server.url);
  await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
  await submitInGame(page, "تحدي", dare);
  await submitInGame(page, "حقيقة", truth);
  await removeApprovedSamples();

  // A separate context has its own storage, so signing in here leaves the player's page untouched.
  const desk = await running.browser.newContext({ viewport: { width: 1024, height: 800 }, locale: "ar" });
  const moderator = await desk.newPage();
  await moderator.goto(`${running.server.url}/admin`);
  await moderator.getByLabel("رمز المشرف").fill(running.server.adminToken);
  await moderator.getByRole("button", { name: "دخول" }).click();
  const rows = moderator.getByTestId("pending-item");
  await expect.poll(() => rows.count()).toBe(2);
  expect(
    await rows.locator("textarea").evaluateAll((areas) => areas.map((a) => (a as HTMLTextAreaElement).value)),
  ).toEqual([dare, truth]);
  await expectAccessible(moderator, "moderation page");
  await screenshot(moderator, "moderation");

  await rows.first().getByRole("button", { name: "موافقة" }).click();
  // The shortcut must wait for the first row to go, or the key could land before focus has moved.
  await expect.poll(() => rows.count()).toBe(1);
  // Focus has moved on to the remaining row, where the shortcut approves it.
  await moderator.keyboard.press("KeyA");
  await expect.poll(() => rows.count()).toBe(0);
  const approved = await adminApi<{ items: { text: string }[] }>(running.server, "/approved?limit=200");
  // Both sides are sorted because only the set of approved texts matters here.
  expect(approved.items.map((i) => i.text).sort()).toEqual([dare, truth].sort());
  await desk.close();

  // A new menu downloads the approved lists and stores them for the users' button.
  await page.reload();
  await expect.poll(() => storedList(page, "darelist")).toEqual([dare]);
  await expect.poll(() => storedList(page, "truthlist")).toEqual([truth]);
  await page.getByRole("button", { name: "اسئلة وتحديات المستخدمين" }).click();

  await page.getByRole("button", { name: "تحدي" }).click();
  await expect.poll(() => shownItem(page)).toBe(dare);
  await page.getByRole("button", { name: "تم" }).click();
  await page.getByRole("button", { name: "حقيقة" }).click();
  await expect.poll(() => shownItem(page)).toBe(truth);
  await screenshot(page, "moderation-played");
  await game.context.close();
});
