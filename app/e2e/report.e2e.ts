/*
 * Plays the game on emulated phones against one server shared by the whole file, and reads the
 * outcome back through the admin API. A report is followed from the card through its dialog to the
 * server, or offline through an outbox in localStorage that is sent later. Draws are fixed to the
 * first text left, so approved tells each test beforehand which texts will come. Reports and
 * blocks stay on the server from one test to the next. The last test blocks this machine as a
 * sender, so tests that send anything have to run before it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILTIN_TRUTHS } from "../src/builtin_content";
import {
  PHONE,
  adminApi,
  expectAccessible,
  launchBrowser,
  openGame,
  phonePage,
  screenshot,
  startServer,
  type PhoneSize,
  type RunningServer,
} from "./harness";

/**
 * Given to the server at start and looked for again as a link on its terms page.
 */
const CONTACT = "publisher@example.com";
/**
 * Starts empty and is filled by beforeAll. The helpers read it when they are called, so none of
 * them may run while the module is still loading.
 */
const fixture = {} as { server: RunningServer; browser: Browser };

beforeAll(async () => {
  [fixture.server, fixture.browser] = await Promise.all([
    startServer({
      CONTACT_ADDRESS: CONTACT,
      SENDER_HASH_KEY: "e2e-sender-hash-key-of-32-characters-or-more",
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await fixture.browser?.close();
  await fixture.server?.stop();
});

/**
 * Exact matching matters: the name of the report control is contained in the name it has once
 * reported, so a loose match would find it in both states.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Hidden screens can stay in the document, so a screen counts only while it lacks the hidden
 * attribute.
 */
const screenNamed = (page: Page, name: string) =>
  page.locator(`.screen[data-screen="${name}"]:not([hidden])`);
const card = (page: Page) => screenNamed(page, "truth_dare").locator(".truth-dare-card");
const shownItem = (page: Page) => card(page).locator(".self-shrinking-text").innerText();
const reportControl = (page: Page) => button(page, "إبلاغ عن هذا النص");
const reportedControl = (page: Page) => button(page, "تم الإبلاغ عن هذا النص");
const reportDialog = (page: Page) => page.getByRole("dialog", { name: "الإبلاغ عن نص" });
/**
 * The same words are expected online and offline; the player is not told that a report is still
 * waiting.
 */
const THANKS = "شكرًا على الإبلاغ. لن يظهر هذا النص مرة أخرى على هذا الجهاز، وسيصل البلاغ إلى المشرفين.";

interface Reported {
  kind: string;
  text: string;
  reporters: number;
  reasons: Record<string, number>;
}

/**
 * Asked from the test process with the admin token, so it still works while the phone's context is
 * offline.
 */
const reportsOnServer = async () =>
  (await adminApi<{ items: Reported[] }>(fixture.server, "/reports?limit=100")).items;

/**
 * The approved texts in the order served. The kind picks the endpoint and also names the field:
 * "dare" reads darestrue and takes item.dare. Tests use the first two entries as the texts to be
 * drawn first and second.
 */
async function approved(kind: "truth" | "dare"): Promise<string[]> {
  const answer = await fetch(`${fixture.server.url}/api/${kind === "truth" ? "truthtrue" : "darestrue"}`);
  const { data } = (await answer.json()) as { data: Record<string, string>[] };
  return data.map((item) => item[kind]!);
}

/**
 * A phone whose draws always take the first text left, so a text the player reported would be
 * drawn at once if the game did not pass over it.
 */
async function phone(size: PhoneSize = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(fixture.browser, 1, size);
  // Set on the context and not on the page, so pages opened later for a relaunch draw the same
  // way. An index of the form floor(0 × length) is 0 for a list of any length.
  await opened.context.addInitScript(() => {
    Math.random = () => 0;
  });
  return opened;
}

/** Opens the game and waits for the menu's download of the players' texts. */
async function openMenu(page: Page): Promise<void> {
  await openGame(page, fixture.server.url);
  await button(page, "ابدأ").waitFor();
  // The stored list is the sign that the download is done. Without this wait, a turn could start
  // before the players' texts are on the device.
  await page.waitForFunction(() => localStorage.getItem("vk.truthlist") !== null);
}

/** A turn of the players' texts from the menu. */
async function usersTurn(page: Page, half: "حقيقة" | "تحدي"): Promise<string> {
  // Must start from the menu, since that is where the button for the players' texts is.
  await button(page, "اسئلة وتحديات المستخدمين").click();
  await button(page, half).click();
  await screenNamed(page, "truth_dare").waitFor();
  return shownItem(page);
}

/** The next turn on the same pools, with a new draw. */
async function skipTo(page: Page, half: "حقيقة" | "تحدي"): Promise<string> {
  // Skipping leads back to the choice of truth or dare, so the half is pressed again without going
  // through the menu.
  await button(page, "تجاوز").click();
  await button(page, half).click();
  await screenNamed(page, "truth_dare").waitFor();
  return shownItem(page);
}

/** Waits for what a player sees of the card: the banner drawn and the fonts in. */
async function cardSettled(page: Page): Promise<void> {
  // The banner and the fonts can both change the layout, so boxes measured earlier could differ
  // for reasons unrelated to the report control.
  await screenNamed(page, "truth_dare").locator(".banner-ad").getByText("إعلان تجريبي").waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function box(page: Page, selector: string) {
  const found = await screenNamed(page, "truth_dare").locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here names the selector
  // and lets callers use the numbers without a check.
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

describe("reporting a players' text from the card", () => {
  it("by touch: the truth is reported once and never drawn again, also after a restart and offline", async () => {
    // With draws fixed to the first text, the phone must show first now, and second once first is
    // reported.
    const [first, second] = await approved("truth");
    const { context, page } = await phone();
    try {
      await openMenu(page);
      expect(await usersTurn(page, "حقيقة")).toBe(first);
      await reportControl(page).tap();
      const dialog = reportDialog(page);
      await dialog.waitFor();
      await dialog.getByRole("radio", { name: "غير لائق للمجموعة" }).tap();
      await dialog.getByRole("button", { name: "إرسال البلاغ" }).tap();
      await expect.poll(() => dialog.getByRole("status").textContent()).toBe(THANKS);
      // Narrowed to the reported text and to three fields, so other reports on the shared server
      // do not disturb the comparison. Exactly one entry with one reporter is accepted.
      await expect
        .poll(async () =>
          (await reportsOnServer())
            .filter((item) => item.text === first)
            .map(({ kind, reporters, reasons }) => ({
              kind,
              reporters,
              inappropriate: reasons["inappropriate"],
            })),
        )
        .toEqual([{ kind: "truth", reporters: 1, inappropriate: 1 }]);
      await dialog.getByRole("button", { name: "إغلاق" }).tap();
      await reportedControl(page).waitFor();

      // Back on the choose screen that drew it, the next draw passes over it: the first text left
      // is the next one.
      await button(page, "رجوع").tap();
      await button(page, "حقيقة").tap();
      await reportControl(page).waitFor();
      expect(await shownItem(page)).toBe(second);

      // A new launch downloads the lists again, the reported truth among them, and still never draws it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A new page in the same context keeps localStorage and the service worker, so it acts as a
      // restart on the same device.
      const relaunched = await context.newPage();
      await page.close();
      await openMenu(relaunched);
      // The reported truth is still in the stored list, so it is passed over at the draw and not
      // removed from the download.
      expect(JSON.parse((await relaunched.evaluate(() => localStorage.getItem("vk.truthlist")))!)).toContain(
        first,
      );
      expect(await usersTurn(relaunched, "حقيقة")).toBe(second);

      // From here the page itself and the players' texts have to come from what the device already
      // holds.
      await context.setOffline(true);
      const offline = await context.newPage();
      await relaunched.close();
      await openGame(offline, fixture.server.url);
      expect(await usersTurn(offline, "حقيقة")).toBe(second);
      // The game also ships texts of its own. As second is not among them, drawing it offline
      // shows that it came from the downloaded list.
      expect(BUILTIN_TRUTHS).not.toContain(second);
      // Neither the relaunch nor the offline start has added another entry for the report.
      expect((await reportsOnServer()).filter((item) => item.text === first)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it("by keyboard, offline: the dare waits on the device and is sent once when the network is back", async () => {
    const [first, second] = await approved("dare");
    const { context, page } = await phone();
    const sent: string[] = [];
    // requestfinished fires only for requests that got their response, so an attempt that fails
    // offline is not counted in sent.
    page.on("requestfinished", (request) => {
      if (request.url().endsWith("/api/report")) sent.push(request.postData() ?? "");
    });
    try {
      await openMenu(page);
      // Waits for the service worker to be active before the test cuts the network.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      expect(await usersTurn(page, "تحدي")).toBe(first);
      // From the turn's heading, the report control is the second stop after the add-players button.
      for (let presses = 0; presses < 3; presses++) {
        // Focus is checked before each Tab, so the loop stops on the control and does not step
        // past it. The expectation after it fails if three presses were not enough.
        if (await reportControl(page).evaluate((control) => control === document.activeElement)) break;
        await page.keyboard.press("Tab");
      }
      expect(await reportControl(page).evaluate((control) => control === document.activeElement)).toBe(true);

      // The network goes before the dialog opens, so the report cannot leave the device when it is
      // sent.
      await context.setOffline(true);
      await page.keyboard.press("Enter");
      const dialog = reportDialog(page);
      await dialog.waitFor();
      // Tab enters the group of reasons and each ArrowDown moves the choice on by one. The reason
      // reached is the one the server later counts as spam.
      await page.keyboard.press("Tab");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      expect(await dialog.getByRole("radio", { name: "مزعج أو بلا معنى" }).isChecked()).toBe(true);
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      const send = dialog.getByRole("button", { name: "إرسال البلاغ" });
      expect(await send.evaluate((control) => control === document.activeElement)).toBe(true);
      await page.keyboard.press("Enter");
      await expect.poll(() => dialog.getByRole("status").textContent()).toBe(THANKS);
      // The thanks takes the focus to what is left to press.
      const close = dialog.getByRole("button", { name: "إغلاق" });
      await expect.poll(() => close.evaluate((control) => control === document.activeElement)).toBe(true);
      // Closes the dialog. Focus must return to the control that opened it, now under its reported
      // name, or a keyboard user would lose their place.
      await page.keyboard.press("Enter");
      await reportedControl(page).waitFor();
      await expect
        .poll(() => reportedControl(page).evaluate((control) => control === document.activeElement))
        .toBe(true);
      // One entry waits in the outbox, and the server has none for this text yet.
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem("vk.reportoutbox") ?? "[]") as string[]),
      ).toHaveLength(1);
      expect((await reportsOnServer()).filter((item) => item.text === first)).toEqual([]);
      // The text is passed over as soon as it is reported, before the server has heard of it.
      expect(await skipTo(page, "تحدي")).toBe(second);

      await context.setOffline(false);
      // The outbox is emptied to "[]" and its key stays. Waiting for that comes first, so the
      // report should be on the server when it is read next.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("vk.reportoutbox"))).toBe("[]");
      const report = (await reportsOnServer()).find((item) => item.text === first);
      expect(report).toMatchObject({ kind: "dare", reporters: 1, reasons: { spam: 1 } });
      // One finished request in total: coming back online did not send the report twice. The body
      // starts with the kind, followed by the text.
      expect(sent).toHaveLength(1);
      expect(sent[0]).toContain("kind=dare&text=");
    } finally {
      await context.close();
    }
  });

  it.for([
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ])("on a $width × $height phone the control sits under the card without moving it", async (size) => {
    const { context, page } = await phone(size);
    try {
      await openMenu(page);
      await button(page, "ابدأ").click();
      await button(page, "حقيقة").click();
      await cardSettled(page);
      // A built-in text has no report control. The pattern matches both of the control's names, so
      // neither state may be present.
      expect(await screenNamed(page, "truth_dare").getByRole("button", { name: /إبلاغ/ }).count()).toBe(0);
      const builtInCard = await box(page, ".truth-dare-card");
      // Two steps back, from the card to the choice and from there to the menu, where usersTurn
      // has to start.
      await button(page, "رجوع").click();
      await page.keyboard.press("Escape");

      await usersTurn(page, "حقيقة");
      await cardSettled(page);
      const [communityCard, control, actions] = await Promise.all([
        box(page, ".truth-dare-card"),
        box(page, ".report-control"),
        box(page, ".truth-dare-actions"),
      ]);
      // Position and size must both equal the built-in card's, so the control may take only space
      // outside the card.
      expect(communityCard).toEqual(builtInCard);
      // The control lies between the two: a card at y 100 with height 300 puts its top at 400 or
      // lower, and its bottom may not pass the top of the actions.
      expect(control.y).toBeGreaterThanOrEqual(communityCard.y + communityCard.height);
      expect(control.y + control.height).toBeLessThanOrEqual(actions.y);
      expect(control.height).toBeGreaterThanOrEqual(36);
      await expectAccessible(page, `card with the report control, ${size.width} × ${size.height}`);
      await screenshot(page, `report-card-${size.width}x${size.height}`);

      await reportControl(page).click();
      await reportDialog(page).waitFor();
      // No reason has been chosen, so pressing send brings up an alert. The dialog is checked and
      // pictured in that state.
      await reportDialog(page).getByRole("button", { name: "إرسال البلاغ" }).click();
      await reportDialog(page).getByRole("alert").waitFor();
      await expectAccessible(page, `report dialog, ${size.width} × ${size.height}`);
      await screenshot(page, `report-dialog-${size.width}x${size.height}`);
    } finally {
      await context.close();
    }
  });
});

describe("the add screen of a publisher with a contact and blocked senders", () => {
  it("links the terms page, and tells a blocked sender in Arabic that sending is not possible", async () => {
    const { context, page } = await phone();
    try {
      await openMenu(page);
      await button(page, "اضافة اسئلة وتحديات").click();
      const link = page.getByRole("link", { name: "شروط الإرسال والتواصل مع الناشر" });
      await link.waitFor();
      await expectAccessible(page, "add screen with the terms link");
      await screenshot(page, "report-add-terms");
      // The wait for the new page is set up before the click, so the page the link opens cannot be
      // missed.
      const [terms] = await Promise.all([context.waitForEvent("page"), link.click()]);
      await terms.waitForLoadState();
      expect(terms.url()).toBe(`${fixture.server.url}/terms`);
      expect(await terms.getByRole("link", { name: CONTACT }).count()).toBe(1);
      await terms.close();

      // The add screen has a panel for each tab. Taking the one that is not hidden leaves a single
      // textbox to fill.
      const panel = screenNamed(page, "add").locator('[role="tabpanel"]:not([hidden])');
      const field = panel.getByRole("textbox");
      await field.fill("قلّد صوت حيوان يختاره اللاعب التالي");
      await field.press("Enter");
      await expect.poll(() => panel.locator('[data-list="pending"] li').count()).toBe(1);
      const { items } = await adminApi<{ items: { id: number; text: string }[] }>(
        fixture.server,
        "/pending?limit=200",
      );
      // Picked by its text and not by its place, as the queue may hold other submissions. The
      // block call needs its id.
      const sentOne = items.find((item) => item.text === "قلّد صوت حيوان يختاره اللاعب التالي")!;
      await adminApi(fixture.server, `/submissions/${sentOne.id}/block`, { method: "POST" });
      // Every process learns of a block within a second: this machine's own requests say when.
      await expect
        .poll(async () => {
          // Only the status matters here: any answer other than 403 makes the poll ask again.
          const answer = await fetch(`${fixture.server.url}/api/report`, {
            method: "POST",
            headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
            body: "kind=dare&text=x&reason=spam",
          });
          return answer.status;
        })
        .toBe(403);

      await field.fill("غنِّ مقطعًا من أغنية يختارها الجميع");
      await field.press("Enter");
      const bar = screenNamed(page, "add").getByRole("status");
      // The bar shows one message at a time: this one follows the thanks for the first.
      await expect.poll(() => bar.textContent()).toBe("لا يمكن الإرسال من هذا الجهاز");
      // The message moves in with an animation; waiting for it to finish keeps the screenshot from
      // catching it halfway.
      await bar
        .locator(".snack")
        .evaluate((snack) => Promise.all(snack.getAnimations().map((animation) => animation.finished)));
      await screenshot(page, "report-add-blocked");
    } finally {
      await context.close();
    }
  });
});
