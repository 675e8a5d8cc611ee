import type { Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import {
  adminApi,
  drawn,
  expectAccessible,
  PHONE_CONTEXT,
  screenshot,
  submitDare,
  useGameServer,
} from "./harness";

const running = useGameServer();

/**
 * The ids become strings so that they compare directly with the data-id values that focused
 * returns.
 */
const pendingIds = async () =>
  (await adminApi<{ items: { id: number }[] }>(running.server, "/pending")).items.map((item) =>
    String(item.id),
  );

/**
 * A queue row is known by its data-id, other elements by their id. Both share one return value, so
 * a test can ask for "pending-title" or for a row's number.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.id ?? active?.id;
  });

/** Every box of these elements lies inside the viewport's width. */
const insideWidth = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((all) =>
    all
      .filter((node) => node.getClientRects().length > 0)
      .every((node) => {
        // Elements without boxes, such as those in a hidden panel, have been filtered out; their
        // rectangles would be all zeros and tell nothing.
        const box = node.getBoundingClientRect();
        return box.left >= 0 && box.right <= document.documentElement.clientWidth;
      }),
  );

const pageScrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);

it("at 320 px and with the keyboard alone: shortcuts only in the queue, focus on its heading, Arabic refusals, a page that reflows", async () => {
  const dares = ["قلد صوت حيوان يختاره اللاعب", "امشِ كالبطريق حتى نهاية الدور", "غنِّ بصوت منخفض جدا"];
  for (const dare of dares) await submitDare(running.server, dare);
  const ids = await pendingIds();
  const context = await running.browser.newContext({
    ...PHONE_CONTEXT,
    viewport: { width: 320, height: 640 },
  });
  const page = await context.newPage();
  try {
    await page.goto(`${running.server.url}/admin`);
    await page.getByLabel("رمز المشرف").focus();
    await page.keyboard.type(running.server.adminToken);
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByTestId("pending-item").count()).toBe(ids.length);
    await expect.poll(() => focused(page), { message: "focus after sign-in" }).toBe("pending-title");

    // Stray keys outside the queue: right after sign-in, and on the sign-out button. A decision
    // would be sent from the key's own handler, so it is asked for by the page's next frame.
    const decisions: string[] = [];
    const noteDecision = (request: Request) => {
      if (request.method() === "POST") decisions.push(request.url());
    };
    page.on("request", noteDecision);
    await page.keyboard.press("KeyA");
    await page.locator("#sign-out").focus();
    await page.keyboard.press("KeyR");
    await drawn(page);
    page.off("request", noteDecision);
    expect(decisions).toEqual([]);
    expect(await pendingIds()).toEqual(ids);
    expect(await page.locator("#status").textContent()).toBe("تم الدخول.");

    // Tab reaches the selected suggestion, where the shortcuts act.
    await page.locator("#pending-title").focus();
    for (let press = 0; press < 8 && (await focused(page)) !== ids[0]; press++)
      await page.keyboard.press("Tab");
    expect(await focused(page), "the queue's tab stop").toBe(ids[0]);
    await page.keyboard.press("KeyR");
    await expect.poll(() => pendingIds()).toEqual(ids.slice(1));
    // The row leaves the list before focus moves to the next one: wait for both.
    await expect.poll(() => focused(page)).toBe(ids[1]);

    // Decided elsewhere meanwhile: the refusal reads in Arabic.
    await adminApi(running.server, `/submissions/${ids[1]}/reject`, { method: "POST" });
    await page.keyboard.press("KeyA");
    await expect
      .poll(() => page.locator("#status").textContent())
      .toBe(`تعذّرت الموافقة على #${ids[1]}: سبق رفض هذا الاقتراح.`);
    expect(await page.locator("#status bdi").count()).toBe(0);

    expect(await insideWidth(page, '[role="tab"]'), "the tab row wraps").toBe(true);
    expect(await pageScrollsSideways(page)).toBe(false);
    await expectAccessible(page, "moderation page at 320 px, a refusal shown");
    await screenshot(page, "moderation-320-refusal");

    // The games tab comes before the last one, the record.
    await page.locator("#tab-pending").focus();
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowRight");
    await page.getByTestId("game-row").first().waitFor();
    expect(await insideWidth(page, "#game-form input, #game-form button, #game-form label")).toBe(true);
    expect(await pageScrollsSideways(page)).toBe(false);
    await expectAccessible(page, "moderation page at 320 px, games tab");
    await page.locator("#game-form").scrollIntoViewIfNeeded();
    await screenshot(page, "moderation-320-games");
  } finally {
    await context.close();
  }
});
