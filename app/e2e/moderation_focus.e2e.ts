import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { adminApi, expectAccessible, launchBrowser, screenshot, type RunningServer } from "./harness";
import { FILLERS, HAMZA_DARE, HAMZA_TRUTH, startWithFullQueue } from "./queue_fixture";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startWithFullQueue(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const pendingTexts = async () =>
  (await adminApi<{ items: { text: string }[] }>(server, "/pending?limit=200")).items.map(
    (item) => item.text,
  );

/** Every text a live region of the page has shown, in order: what a screen reader was given to say. */
function recordAnnouncements(): void {
  const said: string[] = [];
  Object.assign(window, { said });
  new MutationObserver((changes) => {
    for (const change of changes) {
      const node = change.target instanceof Element ? change.target : change.target.parentElement;
      const region = node?.closest('[aria-live="polite"], [role="status"], [role="alert"]');
      if (region) said.push(region.textContent ?? "");
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const announcements = (page: Page) => page.evaluate(() => (window as unknown as { said: string[] }).said);

async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/admin`);
  await page.getByLabel("رمز المشرف").focus();
  await page.keyboard.type(server.adminToken);
  await page.keyboard.press("Enter");
}

/** The box of the element, in the viewport's coordinates. */
const box = (locator: Locator) =>
  locator.evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);

const inView = async (page: Page, locator: Locator) => {
  const { top, bottom } = await box(locator);
  return top >= 0 && bottom <= (page.viewportSize()?.height ?? 0);
};

it("acts, at 1280 × 900, on what was under the pointer in rows half off the screen, and never scrolls under it", async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: "ar" });
  const page = await context.newPage();
  try {
    await page.goto(`${server.url}/admin`);
    await page.getByLabel("رمز المشرف").fill(server.adminToken);
    await page.getByRole("button", { name: "دخول" }).click();
    const rows = page.getByTestId("pending-item");
    await expect.poll(() => rows.count()).toBe(50);
    expect(await page.evaluate(() => scrollY), "the loaded queue leaves the page where it is").toBe(0);

    // An id, a date and their separators beside Arabic: every glyph of them is drawn in Cairo.
    const cdp = await context.newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "#pending-list .meta",
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    expect(fonts.map((font) => font.familyName)).toEqual(["Cairo"]);

    /** Scrolls the page so that the row's top is at `top`, then presses the pointer on the point. */
    const pressAt = async (row: Locator, top: number, target: Locator) => {
      await page.evaluate(([y, rowTop]) => scrollTo(0, scrollY + rowTop - y), [
        top,
        (await box(row)).top,
      ] as const);
      const before = await page.evaluate(() => scrollY);
      const { left, width, top: y, height } = await box(target);
      const point = { x: left + width / 2, y: y + height / 2 };
      expect(
        await target.evaluate((node, p) => node.contains(document.elementFromPoint(p.x, p.y)), point),
      ).toBe(true);
      await page.mouse.click(point.x, point.y);
      expect(await page.evaluate(() => scrollY), "the page held still under the pointer").toBe(before);
    };

    // A row whose bottom is below the window: its box, near its top, is in view.
    const low = rows.nth(5);
    await pressAt(low, 900 - 60, low.getByTestId("select-item"));
    expect(await low.getByTestId("select-item").isChecked()).toBe(true);
    expect(await low.getAttribute("aria-current")).toBe("true");
    await expectAccessible(page, "moderation queue at 1280 × 900, a half-hidden row ticked");

    // A row whose top is 40 px above the window: its approve button is in view.
    const high = rows.nth(8);
    const highText = await high.getByTestId("pending-text").inputValue();
    await pressAt(high, -40, high.getByTestId("approve"));
    await expect.poll(() => pendingTexts()).not.toContain(highText);
    expect(await pendingTexts()).toHaveLength(FILLERS.length + 1);
    await screenshot(page, "moderation-1280-pointer");
  } finally {
    await context.close();
  }
});

it("by the keyboard alone at 320 px: pages, searches, selects, approves, edits with an error, undoes and deletes, focus on a named control and each change said", async () => {
  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    locale: "ar",
  });
  await context.addInitScript(recordAnnouncements);
  const page = await context.newPage();
  const keys = page.keyboard;

  /**
   * One step: the keys pressed, the element that then has focus (by role and name: it must be
   * named) and what the live regions said, checked with axe.
   */
  const step = async (
    name: string,
    act: () => Promise<void>,
    focus: Locator,
    said?: string | RegExp,
  ): Promise<void> => {
    const from = (await announcements(page)).length;
    await act();
    await expect
      .poll(() => focus.evaluate((node) => node === document.activeElement).catch(() => false), {
        message: `focus after: ${name}`,
      })
      .toBe(true);
    if (said !== undefined) {
      const matches = (text: string) => (typeof said === "string" ? text === said : said.test(text));
      await expect
        .poll(async () => (await announcements(page)).slice(from).some(matches), {
          message: `said after: ${name}`,
        })
        .toBe(true);
    }
    expect(await page.evaluate(() => scrollX), `no sideways scroll after: ${name}`).toBe(0);
    await expectAccessible(page, `moderation page at 320 px, ${name}`);
  };
  /** Tab (or Shift+Tab) until the element has focus; few presses, since only the selected row is on the way. */
  const tabTo = async (target: Locator, key = "Tab", most = 16) => {
    for (let press = 0; press < most; press++) {
      if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return press;
      await keys.press(key);
    }
    throw new Error(`${most} presses of ${key} did not reach the element`);
  };
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const row = (kind: "حقيقة" | "تحدي", text: string) =>
    page.getByRole("listitem", { name: `${kind}: ${text}`, exact: true });
  const search = page.getByRole("searchbox", { name: "بحث" });

  try {
    await step(
      "sign-in",
      () => signIn(page),
      page.getByRole("heading", { name: "الاقتراحات بانتظار الموافقة" }),
      "تم الدخول.",
    );
    await page.getByTestId("pending-item").nth(49).waitFor();
    expect(await inView(page, page.locator("#pending-title")), "the focused heading stays in view").toBe(
      true,
    );
    expect(await inView(page, search), "and the search under it").toBe(true);

    // The pager: reached past the selected row alone, and the new page's first row takes focus.
    const waiting = await pendingTexts();
    const presses = await tabTo(button("التالية"), "Tab", 20);
    expect(presses, "Tab presses from the heading to the pager").toBeLessThan(16);
    await step("next page", () => keys.press("Enter"), row("حقيقة", waiting[50]!), "الصفحة 2 من 2");
    await tabTo(button("السابقة"));
    await step("previous page", () => keys.press("Enter"), row("حقيقة", HAMZA_TRUTH), "الصفحة 1 من 2");
    await screenshot(page, "moderation-320-paged");

    // The search: its count said, and "nothing matches" said too.
    await tabTo(search, "Shift+Tab", 20);
    await step("a search", () => keys.type("اضافة"), search, "يطابق البحث نصّان.");
    expect(await inView(page, search), "the search field stays in view while typing").toBe(true);
    await step(
      "a search that finds nothing",
      async () => {
        await keys.press("Control+A");
        await keys.type("كلمة لا توجد");
      },
      search,
      "لا يطابق البحث أي اقتراح.",
    );
    expect(await page.locator("#pending-empty").textContent()).toBe(
      "لا يطابق البحث أي اقتراح بانتظار الموافقة.",
    );
    await step(
      "the search again",
      async () => {
        await keys.press("Control+A");
        await keys.type("اضافة");
      },
      search,
      "يطابق البحث نصّان.",
    );

    // Select: the row, then its box, named by its text.
    const truthRow = row("حقيقة", HAMZA_TRUTH);
    await tabTo(truthRow);
    await step(
      "tick a row",
      async () => {
        await keys.press("Tab");
        await keys.press("Space");
      },
      page.getByRole("checkbox", { name: `تحديد «${HAMZA_TRUTH}»`, exact: true }),
      "المحدد: نص واحد",
    );
    await step(
      "untick it",
      () => keys.press("Space"),
      page.getByRole("checkbox", { name: `تحديد «${HAMZA_TRUTH}»` }),
    );

    // Approve by the shortcut: focus goes to the next row.
    await keys.press("Shift+Tab");
    await step(
      "approve by A",
      () => keys.press("KeyA"),
      row("تحدي", HAMZA_DARE),
      /^تمت الموافقة على #\d+\.$/,
    );

    // Edit with an error: shown under the field, tied to it, saying the rule.
    const dareText = page.getByRole("textbox", { name: "نص الاقتراح، يمكن تعديله قبل الموافقة" });
    await tabTo(dareText);
    await step(
      "edit and approve a text too short",
      async () => {
        await keys.press("Control+A");
        await keys.type("قصير");
        await keys.press("Control+Enter");
      },
      dareText,
      /^تعذّرت الموافقة على #\d+: النص قصير: أقل ما يُقبل 7 أحرف\.$/,
    );
    expect(await dareText.getAttribute("aria-invalid")).toBe("true");
    const error = page.getByTestId("field-error");
    expect(await error.textContent()).toBe("النص قصير: أقل ما يُقبل 7 أحرف.");
    expect((await dareText.getAttribute("aria-describedby"))?.split(" ")).toContain(
      await error.getAttribute("id"),
    );
    expect(await inView(page, error), "the error is in view, under the field").toBe(true);
    await screenshot(page, "moderation-320-edit-error");
    await step(
      "edit it right and approve",
      async () => {
        await keys.press("Control+A");
        await keys.type("تحدي إضافة كلمة إلى كل جملة");
        await keys.press("Control+Enter");
      },
      page.getByRole("tab", { name: "بانتظار الموافقة" }),
      /^تمت الموافقة على #\d+\.$/,
    );

    // Undo the edit: the text waits again, as it was sent.
    await tabTo(button("تراجع عن آخر إجراء"));
    await step(
      "undo",
      () => keys.press("Enter"),
      button("تراجع عن آخر إجراء"),
      "تم التراجع عن تعديل والموافقة على نص واحد، وهو بانتظار الموافقة من جديد.",
    );
    await expect.poll(() => pendingTexts()).toContain(HAMZA_DARE);

    // Delete an approved text: focus goes to the next row's button.
    await tabTo(page.getByRole("tab", { name: "بانتظار الموافقة" }), "Shift+Tab", 20);
    // Past the reports tab, which sits between the two.
    await step(
      "the approved tab",
      async () => {
        await keys.press("ArrowLeft");
        await keys.press("ArrowLeft");
      },
      page.getByRole("tab", { name: "الموافَق عليها" }),
    );
    await expect.poll(() => page.getByTestId("approved-item").count()).toBeGreaterThan(1);
    const [first, second] = await page.getByTestId("approved-item").locator(".text").allTextContents();
    await tabTo(button(`حذف «${first}»`));
    await step("arm the deletion", () => keys.press("Enter"), button(`تأكيد الحذف «${first}»`));
    await step("confirm it", () => keys.press("Enter"), button(`حذف «${second}»`), /^تم حذف #\d+\.$/);

    // Games: a bad field named and tied to its field; cancelling the edit leaves focus on the form.
    await tabTo(page.getByRole("tab", { name: "الموافَق عليها" }), "Shift+Tab", 20);
    await step("the games tab", () => keys.press("ArrowLeft"), page.getByRole("tab", { name: "الألعاب" }));
    await expect.poll(() => page.getByTestId("game-row").count()).toBeGreaterThan(1);
    const gameNames = await page
      .getByTestId("game-row")
      .locator("td:nth-child(2) .outside-text")
      .allTextContents();
    // A link is read as its address, whole, whatever breaks the column draws it with.
    const address = await page.getByTestId("game-row").first().getByRole("link").getAttribute("href");
    expect(await page.getByRole("link", { name: address!, exact: true }).count()).toBeGreaterThan(0);
    await tabTo(button(`تعديل «${gameNames[0]}»`));
    await step(
      "edit a game",
      () => keys.press("Enter"),
      page.getByRole("textbox", { name: "الاسم", exact: true }),
    );
    const icon = page.getByRole("textbox", { name: "رابط الأيقونة" });
    await step(
      "a bad icon",
      async () => {
        await keys.press("Tab");
        await keys.press("Control+A");
        await keys.type("http://example.org/icon.png");
        await keys.press("Enter");
      },
      icon,
      "تعذّر حفظ اللعبة: يُرجى تصحيح «رابط الأيقونة».",
    );
    expect(await icon.getAttribute("aria-invalid")).toBe("true");
    expect(await page.locator(`#${await icon.getAttribute("aria-describedby")}`).textContent()).toBe(
      "رابط الأيقونة يبدأ بـ https:// أو بمسار على هذا الخادم يبدأ بـ /.",
    );
    await screenshot(page, "moderation-320-game-error");
    await tabTo(button("إلغاء التعديل"));
    await step(
      "cancel the edit",
      () => keys.press("Enter"),
      page.getByRole("heading", { name: "إضافة لعبة", exact: true }),
    );
    expect(await icon.getAttribute("aria-invalid")).toBeNull();

    await tabTo(button(`حذف «${gameNames[0]}»`), "Shift+Tab", 40);
    await keys.press("Enter");
    await step(
      "delete a game",
      () => keys.press("Enter"),
      button(`تعديل «${gameNames[1]}»`),
      `تم حذف اللعبة ${gameNames[0]}.`,
    );

    // The record: a game's change as its fields; older entries said and focused once the last are shown.
    const kept = await adminApi<{ items: { id: number; downloads: number }[] }>(server, "/games");
    const changed = kept.items[0]!;
    await adminApi(server, `/games/${changed.id}`, {
      method: "PATCH",
      body: { downloads: changed.downloads + 1 },
    });
    const fillers = await adminApi<{ items: { id: number }[] }>(server, "/pending?limit=60&kind=truth");
    await adminApi(server, "/submissions/decide", {
      method: "POST",
      body: { ids: fillers.items.slice(0, 50).map((item) => item.id), decision: "approve" },
    });
    await tabTo(page.getByRole("tab", { name: "الألعاب" }), "Shift+Tab", 40);
    await step("the record tab", () => keys.press("ArrowLeft"), page.getByRole("tab", { name: "السجل" }));
    const more = button("عرض الأقدم");
    await more.waitFor();
    await tabTo(more);
    await step(
      "show older entries",
      () => keys.press("Enter"),
      page.getByTestId("record-entry").nth(50),
      /^عُرض من السجل .+ أقدم\.$/,
    );
    expect(await page.getByTestId("record-entry").nth(50).getAttribute("aria-labelledby")).not.toBeNull();
    const deletedGame = await page.getByTestId("record-entry").filter({ hasText: "حذف لعبة" }).textContent();
    expect(deletedGame).toContain(`الاسم: ${gameNames[0]}`);
    expect(deletedGame).not.toContain("{");
    // A change shows the fields it changed alone, from what they were to what they are.
    const changedGame = page.getByTestId("record-entry").filter({ hasText: "تعديل لعبة" });
    expect(await changedGame.locator(".record-head strong").textContent()).toBe("تعديل لعبة");
    expect(await changedGame.locator(".record-head").textContent()).toContain(` #${changed.id} · `);
    expect(await changedGame.locator(".record-text").allTextContents()).toEqual([
      `عدد التنزيلات: من ${changed.downloads} إلى ${changed.downloads + 1}`,
    ]);
    await screenshot(page, "moderation-320-record");
  } finally {
    await context.close();
  }
});
