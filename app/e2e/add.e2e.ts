/*
 * Follows a text from the add screen through the content server's pending list and approval to the
 * latest list, and checks how that screen and the other-games screen behave without a server or a
 * network. The helpers build on each other: `openMenu` waits for the next screens' code, `openAdd`
 * goes on from there, and `submit` acts on the open screen. Approvals go straight to the admin
 * API, so the page learns of them only when it asks again. Most tests share one server and what
 * they submit stays on it: the first expects a total of 12 and then 13, so it must run before
 * another approval.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DELAYS } from "../src/constants";
import {
  REPO_ROOT,
  adminApi,
  expectAccessible,
  openGame,
  pauseClock,
  phonePage,
  runClockUntil,
  screenshot,
  startServer,
  useGameServer,
} from "./harness";

/**
 * The same words serve to wait for the message when offline and to prove it absent when only the
 * server is down.
 */
const NO_NETWORK = "ليس هناك نت";

const running = useGameServer();

/**
 * A phone whose traffic stays on this machine: the store pages a game links to are answered by a
 * stand-in, never fetched.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(running.browser);
  // Set on the context so that it also holds for tabs the game opens. Whatever is not addressed to
  // this machine gets the small page below.
  await opened.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>store</title>" }),
  );
  return opened;
}

/**
 * The next screens' code as built: the add and choose chunks and the chunks they import, whose
 * names the bundler takes from whichever module they hold.
 */
function nextScreensCode(): string[] {
  // Reads the build's output folder, so the app has to be built before these tests run.
  const assets = join(REPO_ROOT, "app", "dist", "assets");
  const files = readdirSync(assets).filter((file) => file.endsWith(".js"));
  const screens = ["add-", "choose-"].map((prefix) => files.find((file) => file.startsWith(prefix))!);
  // Finds the static imports written as from "./name.js" and goes one level deep: what an imported
  // chunk imports in turn is not followed.
  const imported = screens.flatMap((file) =>
    [...readFileSync(join(assets, file), "utf8").matchAll(/from\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]!),
  );
  // Both screens may import the same chunk; the set keeps one wait for each file.
  return [...new Set([...screens, ...imported])];
}

async function openMenu(page: Page, origin = running.server.url): Promise<void> {
  // The menu fetches the next screens' code once it is drawn; a test that goes offline at once
  // must not outrun it on a busy machine.
  const nextScreens = nextScreensCode().map((chunk) =>
    page.waitForEvent("requestfinished", {
      // Compares only the end of the address, so it works for whichever origin the page is opened
      // at.
      predicate: (request) => request.url().endsWith(`/assets/${chunk}`),
      timeout: 30_000,
    }),
  );
  // The waits above are registered before the page is opened, because a request that finished
  // earlier would go unnoticed. For the same reason the helper needs a page that has not fetched
  // these chunks yet, or the waits end in a timeout.
  await openGame(page, origin);
  await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).waitFor();
  await Promise.all(nextScreens);
}

async function openAdd(page: Page, origin = running.server.url): Promise<void> {
  await openMenu(page, origin);
  await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
  // The tabs belong to the add screen, so their presence tells that it has replaced the menu on
  // view.
  await page.getByRole("tablist").waitFor();
}

/**
 * A screen below the current one can remain in the document, so the name alone is not enough to
 * find the one on view.
 */
const screenOf = (page: Page, name: string) => page.locator(`.screen[data-screen="${name}"]:not([hidden])`);

const field = (page: Page, tab: "dare" | "truth") =>
  page.getByRole("textbox", { name: tab === "dare" ? "إضافة تحدٍّ" : "إضافة حقيقة" });

async function submit(page: Page, tab: "dare" | "truth", text: string): Promise<void> {
  // The tab comes first, because a role query ignores hidden elements and the other tab's field
  // cannot be found until its panel shows. The helper returns after the press without waiting for
  // the server, so callers poll for the outcome.
  await page.getByRole("tab", { name: tab === "dare" ? "تحدي" : "حقيقة" }).click();
  await field(page, tab).fill(text);
  await page.getByRole("button", { name: "اضافة" }).click();
}

const visiblePanel = (page: Page) => page.locator('[role="tabpanel"]:not([hidden])');

const messageBar = (page: Page) => screenOf(page, "add").getByRole("status");

/** A screenshot of a message bar shows it whole only once it has slid in. */
async function barSettled(page: Page): Promise<void> {
  // Each animation has a promise that settles when it ends; with none running, the wait is over at
  // once.
  await messageBar(page)
    .locator(".snack")
    .evaluate((bar) => Promise.all(bar.getAnimations().map((animation) => animation.finished)));
}

const rowsOf = (page: Page, list: "pending" | "approved") =>
  page.locator(`[role="tabpanel"]:not([hidden]) [data-list="${list}"] li`);

async function approveAll(texts: readonly string[]): Promise<void> {
  // The page does not show the numbers the server gives its items, so they are looked up here by
  // text.
  const { items } = await adminApi<{ items: { id: number; text: string }[] }>(
    running.server,
    "/pending?limit=200",
  );
  for (const text of texts) {
    const item = items.find((i) => i.text === text);
    // A text that did not reach the server fails here by name, and not later as a row missing from
    // the latest list.
    if (!item) throw new Error(`"${text}" is not pending`);
    await adminApi(running.server, `/submissions/${item.id}/approve`, { method: "POST", body: {} });
  }
}

describe("the add screen against the content server", () => {
  it("sends an Arabic dare and truth, shows them pending, and after approval among the latest with the totals", async () => {
    const { context, page } = await phone();
    const dare = "قل اسم كل لاعب بصوت مضحك";
    const truth = "ما هو الشيء الذي يخيفك في الليل؟";
    await openAdd(page);
    // The number is matched up to the end of the text, and polling bridges the time until the
    // server's total has been drawn.
    await expect.poll(() => page.getByText(/^مجموع التحديات \d+$/).textContent()).toBe("مجموع التحديات 12");
    await expectAccessible(page, "add screen, dare tab");

    await submit(page, "dare", dare);
    // A row's text and its state label come out joined without a space, as textContent adds none
    // between elements.
    await expect.poll(() => rowsOf(page, "pending").allTextContents()).toEqual([`${dare}بانتظار الموافقة`]);
    await expect
      .poll(() => messageBar(page).textContent())
      .toBe("تمت الاضافة بنجاح ، سيتم الموافقة عليها وتظهر عما قريب");
    expect(await field(page, "dare").inputValue()).toBe("");
    await barSettled(page);
    await screenshot(page, "add-dare-pending");

    await submit(page, "truth", truth);
    await expect.poll(() => rowsOf(page, "pending").allTextContents()).toEqual([`${truth}بانتظار الموافقة`]);
    await expect.poll(() => page.getByText(/^مجموع الأسئلة \d+$/).textContent()).toBe("مجموع الأسئلة 12");
    await expectAccessible(page, "add screen, truth tab");
    await barSettled(page);
    await screenshot(page, "add-truth-pending");

    // The open screen is not told of this, which is why the test leaves it and opens it again to
    // load the lists anew.
    await approveAll([dare, truth]);
    await page.goBack();
    await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
    await expect.poll(() => rowsOf(page, "approved").first().textContent()).toBe(`${dare}تمت الموافقة`);
    // The list stops at ten entries although the total has reached 13, and the newest approval
    // comes first.
    expect(await rowsOf(page, "approved").count()).toBe(10);
    // The approved text must leave the pending list, or the player would see it in both.
    expect(await rowsOf(page, "pending").count()).toBe(0);
    await expect.poll(() => page.getByText(/^مجموع التحديات \d+$/).textContent()).toBe("مجموع التحديات 13");
    await page.getByRole("tab", { name: "حقيقة" }).click();
    await expect.poll(() => rowsOf(page, "approved").first().textContent()).toBe(`${truth}تمت الموافقة`);
    expect(await page.getByText(/^مجموع الأسئلة \d+$/).textContent()).toBe("مجموع الأسئلة 13");
    await context.close();
  });

  it("shows an approval when the screen opens again, inside the seconds the lists may be cached", async () => {
    // Without the store stand-in: routing requests would turn the browser's HTTP cache off.
    const { context, page } = await phonePage(running.browser);
    const dare = "قلد صوت حيوان يختاره اللاعب الذي على يمينك";
    await openAdd(page);
    await submit(page, "dare", dare);
    await expect.poll(() => rowsOf(page, "pending").allTextContents()).toEqual([`${dare}بانتظار الموافقة`]);
    // Only moments have passed since the lists were first fetched. An answer reused from the
    // browser's cache would still lack this approval.
    await approveAll([dare]);
    await page.goBack();
    await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
    await expect.poll(() => rowsOf(page, "approved").first().textContent()).toBe(`${dare}تمت الموافقة`);
    await context.close();
  });

  it("refuses a duplicate and checks the length: 6 characters are refused, 7 are sent", async () => {
    const { context, page } = await phone();
    await openAdd(page);
    // Takes only the first span of the row, so the state label does not become part of the text
    // that is sent again.
    const latest = (await rowsOf(page, "approved").first().locator("span").first().textContent())!;
    await submit(page, "dare", latest);
    await expect.poll(() => messageBar(page).textContent()).toBe("موجود مسبقا");
    // A duplicate empties the field just as an accepted text does.
    expect(await field(page, "dare").inputValue()).toBe("");

    // Six letters, one below the limit; the row count after it shows that nothing was added to the
    // pending list.
    await submit(page, "dare", "ابجدهو");
    await page.getByText("التحدي مكون من اكتر من 7 احرف").waitFor();
    expect(await rowsOf(page, "pending").count()).toBe(0);
    await screenshot(page, "add-validation");

    // Half an emoji, as a cut paste leaves it: the encoder would send U+FFFD, which the server refuses.
    await field(page, "dare").evaluate((input: HTMLTextAreaElement) => {
      input.value = "تحدي جديد \ud83d";
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await page.getByRole("button", { name: "اضافة" }).click();
    await page.getByText("النص يحتوي على رمز تالف، مثل نصف رمز تعبيري").waitFor();
    expect(await rowsOf(page, "pending").count()).toBe(0);
    await screenshot(page, "add-broken-character");

    // Seven letters, the shortest text that is accepted.
    await field(page, "dare").fill("ابجدهوز");
    await page.getByRole("button", { name: "اضافة" }).click();
    await expect.poll(() => rowsOf(page, "pending").allTextContents()).toEqual(["ابجدهوزبانتظار الموافقة"]);
    // The earlier length message must not outlive the text it was about.
    expect(await page.getByText("التحدي مكون من اكتر من 7 احرف").count()).toBe(0);

    // The truth tab has the same limit but speaks of a question where the other speaks of a dare.
    await submit(page, "truth", "ابجدهو");
    await page.getByText("السؤال مكون من اكتر من 7 احرف").waitFor();
    await context.close();
  });

  it("shows a long text whole while it is written, signs before sending when it stops fitting the card, and takes 62 characters", async () => {
    // A small window of fixed size, since whether a text fits depends on the width it is given.
    const { context, page } = await phonePage(running.browser, 1, { width: 360, height: 640 });
    await openAdd(page);
    const text = "ما هو أكثر موقف محرج حصل لك أمام شخص كنت تحاول أن تعجبه كثيرا؟";
    await page.getByRole("tab", { name: "حقيقة" }).click();
    await field(page, "truth").fill(text);
    // Grown to hold every line: nothing of it is scrolled out of sight.
    const whole = () =>
      field(page, "truth").evaluate(
        (area) => area.scrollHeight <= area.clientHeight + 1 && area.scrollWidth <= area.clientWidth,
      );
    // The height may differ by one pixel, which absorbs rounding; the width gets no such
    // allowance.
    expect(await whole()).toBe(true);
    const sign = visiblePanel(page).locator(".add-fit");
    // The sign's element is in the panel from the start with no text, so its later text appears in
    // an element that already exists.
    expect(await sign.textContent()).toBe("");
    await screenshot(page, "add-long-text");

    await field(page, "truth").fill(`${text} ولماذا لم تخبر أحدا بذلك حتى اليوم؟ وماذا ستفعل لو تكرر؟`);
    await expect.poll(() => sign.textContent()).toBe("أطول مما تتسع له البطاقة");
    // The field names the sign as its description, so the warning is also heard by someone who
    // cannot see it.
    expect(await field(page, "truth").getAttribute("aria-describedby")).toBe(await sign.getAttribute("id"));
    await screenshot(page, "add-text-over-the-card");

    // Back to the shorter text: the sign has to clear again, and the text is then sent whole.
    await field(page, "truth").fill(text);
    await expect.poll(() => sign.textContent()).toBe("");
    await page.getByRole("button", { name: "اضافة" }).click();
    await expect.poll(() => rowsOf(page, "pending").allTextContents()).toEqual([`${text}بانتظار الموافقة`]);
    await context.close();
  });

  it("asks for the held interstitial on the first press, before any check, and empties the holder", async () => {
    const { context, page } = await phone();
    const shows: string[] = [];
    // The only trace of the attempt is a console line, so the listener is attached before the
    // screen opens.
    page.on("console", (message) => {
      if (message.text().startsWith("InterstitialAd failed to show")) shows.push(message.text());
    });
    await openAdd(page);
    // The field is empty, so this press can send nothing. That the interstitial is asked for all
    // the same shows that the request comes before the check.
    await page.getByRole("button", { name: "اضافة" }).click();
    await visiblePanel(page).getByText("الخانة فارغة").waitFor();
    // The add screen never loads its interstitial, so the network refuses to show it.
    await expect.poll(() => shows.length).toBe(1);
    await page.getByRole("button", { name: "اضافة" }).click();
    await page.getByRole("tab", { name: "حقيقة" }).click();
    await page.getByRole("button", { name: "اضافة" }).click();
    // Waiting for the truth panel's own message makes sure the third press has been dealt with
    // before the attempts are counted.
    await visiblePanel(page).getByText("الخانة فارغة").waitFor();
    // Three presses on two tabs, one attempt: the first took the interstitial out of the holder,
    // failed or not.
    expect(shows).toHaveLength(1);
    await context.close();
  });

  it("shows a back arrow where the platform has no back of its own, and none elsewhere", async () => {
    const { context, page } = await phone();
    await openAdd(page);
    expect(await screenOf(page, "add").getByRole("button", { name: "رجوع" }).count()).toBe(0);
    await context.close();

    const ios = await phone();
    // Defined on the prototype and before the game's scripts run, so the game finds `standalone`
    // as iOS reports it for an app opened from the home screen.
    await ios.context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "standalone", { get: () => true, configurable: true }),
    );
    await openAdd(ios.page);
    await expectAccessible(ios.page, "add screen with its own back arrow");
    await screenshot(ios.page, "add-ios-back-arrow");
    await screenOf(ios.page, "add").getByRole("button", { name: "رجوع" }).click();
    await ios.page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).waitFor();
    await ios.context.close();
  });

  it("lists the sample games, not the game itself nor one in another language, and a tap opens the link", async () => {
    const { context, page } = await phone();
    await openAdd(page);
    await page.getByRole("tab", { name: "حقيقة" }).click();
    // Typed as a draft and not sent, to be looked for after the trip to the other-games screen.
    await field(page, "truth").fill("نص باق بعد العودة");
    await page.getByRole("button", { name: "ألعاب أخرى" }).click();
    const entries = screenOf(page, "more").getByRole("listitem");
    await expect.poll(() => entries.count()).toBe(2);
    // Exact texts in order: this also shows that the game itself and the one in another language
    // are left out.
    expect(await entries.allTextContents()).toEqual([
      "تحدي الكلمات48200 تحميلاضغط هناللتحميل",
      "ألغاز العائلة23500 تحميلاضغط هناللتحميل",
    ]);
    // An image that failed to load has a natural width of 0, so this tells loaded icons from
    // broken ones.
    await expect
      .poll(() =>
        entries
          .locator("img")
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await expectAccessible(page, "other-games screen");
    await screenshot(page, "more");
    // With the server's default settings, as at any other address the game is opened at.
    const localhost = await phonePage(running.browser);
    // The same server under its other local name: icons must load there too and not depend on one
    // host name.
    await openAdd(localhost.page, running.server.url.replace("127.0.0.1", "localhost"));
    await localhost.page.getByRole("button", { name: "ألعاب أخرى" }).click();
    const icons = screenOf(localhost.page, "more").getByRole("listitem").locator("img");
    // Has to come before the check of the images, because `every` is true for an empty list.
    await expect.poll(() => icons.count()).toBe(2);
    await expect
      .poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await localhost.context.close();

    // The wait for the tab starts together with the click; begun afterwards, it could miss the
    // event.
    const [opened] = await Promise.all([
      context.waitForEvent("page"),
      entries.first().getByRole("link").click(),
    ]);
    expect(opened.url()).toBe("https://play.google.com/store/apps/details?id=com.example.wordchallenge");
    expect(await opened.evaluate(() => window.opener === null)).toBe(true);
    await opened.close();

    await page.goBack();
    await screenOf(page, "add").waitFor();
    // The add screen was only covered, not rebuilt: both the chosen tab and the unsent draft are
    // still there.
    expect(await field(page, "truth").inputValue()).toBe("نص باق بعد العودة");
    await context.close();
  });

  it("with the server stopped, says the text could not be sent and keeps it, and not that the network is missing", async () => {
    // A server of its own, as stopping the shared one would break the tests that follow.
    const own = await startServer();
    const { context, page } = await phone();
    try {
      // The screen's probe asks this server; held until it has stopped, it meets a refused
      // connection while the browser is online, which is the server's state, not the network's.
      let stopped!: () => void;
      const serverStopped = new Promise<void>((resolve) => (stopped = resolve));
      // Only the HEAD request, which is the probe, is held back; other requests for the list go on
      // to the server at once.
      await page.route(`${own.url}/api/truthten`, async (route) => {
        if (route.request().method() === "HEAD") await serverStopped;
        await route.continue();
      });
      // Begun before the screen opens, so the probe's console line cannot slip by.
      const probeFailed = page.waitForEvent("console", {
        predicate: (message) => message.text().startsWith("The connectivity probe failed"),
      });
      // The order is what makes the case: the page loads while the server is up, the server stops,
      // and only then is the probe let go. Once it has failed, the text is submitted.
      await openAdd(page, own.url);
      await own.stop();
      stopped();
      await probeFailed;
      await submit(page, "dare", "تحدي لن يصل الى الخادم");
      await expect.poll(() => messageBar(page).textContent()).toBe("تعذّر الإرسال، يُرجى المحاولة مرة أخرى");
      // Unlike after a duplicate, the text stays in the field, so the player can send it again.
      expect(await field(page, "dare").inputValue()).toBe("تحدي لن يصل الى الخادم");
      expect(await rowsOf(page, "pending").count()).toBe(0);
      await page.getByRole("button", { name: "اضافة" }).waitFor();
      await barSettled(page);
      await screenshot(page, "add-send-failed");
      // The clock moved past the probe's message: had it counted the network as missing, the
      // bar would say so now.
      await page.clock.fastForward(DELAYS.probeMessageAdd);
      expect(await screenOf(page, "add").getByText(NO_NETWORK).count()).toBe(0);
    } finally {
      await context.close();
      // On the normal path the server was stopped long before; this call is for a failure that
      // comes earlier.
      await own.stop();
    }
  });
});

// Each test waits out the game's own timers in a context of its own, so they wait side by side.
describe.concurrent("without a network", () => {
  // A sign without `text` counts as shown as soon as its selector matches; with one, a matching
  // element must also contain the text.
  interface Sign {
    name: string;
    selector: string;
    text?: string;
  }

  /**
   * Notes, by the page's own clock, when each sign first shows, from now on: timed in the page,
   * the game's delays are not lengthened by how late a busy machine tells the test.
   */
  async function timeSigns(
    page: Page,
    signs: readonly Sign[],
  ): Promise<() => Promise<Record<string, number>>> {
    await page.evaluate((watched) => {
      const shown: Record<string, number> = {};
      // Kept on the window, because the reading is done by a separate call that shares no
      // variables with this one.
      (window as unknown as { signsShown: typeof shown }).signsShown = shown;
      const look = () => {
        for (const sign of watched) {
          // Only the first sighting is kept, so a message that is redrawn does not move its time.
          if (sign.name in shown) continue;
          const found = [...document.querySelectorAll(sign.selector)].some(
            (element) => sign.text === undefined || (element.textContent ?? "").includes(sign.text),
          );
          if (found) shown[sign.name] = performance.now();
        }
      };
      // Attributes are watched as well as nodes and text, because a screen can come into view
      // merely by losing its `hidden` attribute.
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    }, signs);
    // Returns a function that fetches the times noted so far, so a test can wait for its signs
    // first and read them afterwards.
    return () =>
      page.evaluate(() => (window as unknown as { signsShown: Record<string, number> }).signsShown);
  }

  const shownScreen = (name: string) => `.screen[data-screen="${name}"]:not([hidden])`;
  /** The add screen that took the other-games screen's place, above the one that opened it. */
  const NEW_ADD_SCREEN = '.screen[data-screen="add"] ~ .screen[data-screen="add"]:not([hidden])';

  async function offlineAt(
    page: Page,
    context: BrowserContext,
    screen: "add" | "more",
    signs: readonly Sign[],
  ): Promise<() => Promise<Record<string, number>>> {
    // The screens' code has to be there before the network is cut, or the add screen could not
    // open at all.
    await openMenu(page);
    await context.setOffline(true);
    // Starts watching before the click, so the opening itself is timed and the delays can be
    // counted from it.
    const shown = await timeSigns(page, [{ name: "opened", selector: shownScreen(screen) }, ...signs]);
    await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
    if (screen === "more") await page.getByRole("button", { name: "ألعاب أخرى" }).click();
    return shown;
  }

  // Takes `expect` from the test's context, as Vitest asks of concurrent tests, so that each
  // assertion is tied to its own test.
  it("the add screen says so about 4 seconds after it opened, and stays", async ({ expect }) => {
    const { context, page } = await phone();
    const shown = await offlineAt(page, context, "add", [
      { name: "told", selector: shownScreen("add"), text: NO_NETWORK },
    ]);
    await screenOf(page, "add").getByText(NO_NETWORK).waitFor();
    const { opened, told } = await shown();
    // The message may not come before the configured delay. The upper limit below leaves room for
    // a slow machine.
    expect(told! - opened!).toBeGreaterThanOrEqual(DELAYS.probeMessageAdd);
    expect(told! - opened!).toBeLessThan(6500);
    await barSettled(page);
    await screenshot(page, "add-offline");
    // Still one add screen: here the failed probe only brings the message and replaces nothing.
    expect(await screenOf(page, "add").count()).toBe(1);
    await context.close();
  });

  it("the other-games screen says so after about 1 second and gives way to a new add screen after about 3", async ({
    expect,
  }) => {
    const { context, page } = await phone();
    // All three signs are registered before the screen opens, as the message and the replacement
    // follow each other within seconds.
    const shown = await offlineAt(page, context, "more", [
      { name: "told", selector: shownScreen("more"), text: NO_NETWORK },
      { name: "replaced", selector: NEW_ADD_SCREEN },
      { name: "toldAgain", selector: NEW_ADD_SCREEN, text: NO_NETWORK },
    ]);
    await screenOf(page, "more").getByText(NO_NETWORK).waitFor();
    await screenOf(page, "add").waitFor();
    // The new add screen probes on its own and speaks 4 seconds later.
    await screenOf(page, "add").getByText(NO_NETWORK).waitFor();
    const { opened, told, replaced, toldAgain } = await shown();
    // Both delays of this screen are counted from its opening, so the replacement comes about two
    // seconds after the message.
    expect(told! - opened!).toBeGreaterThanOrEqual(DELAYS.probeMessageMore);
    expect(told! - opened!).toBeLessThan(2500);
    expect(replaced! - opened!).toBeGreaterThanOrEqual(DELAYS.probeReplaceMore);
    expect(replaced! - opened!).toBeLessThan(4500);
    // Counted from the moment the new screen appeared, since its probe starts over with it.
    expect(toldAgain! - replaced!).toBeGreaterThanOrEqual(DELAYS.probeMessageAdd);
    // The replaced screen sat above the first add screen: two backs lead to the menu.
    await page.goBack();
    await screenOf(page, "add").waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).waitFor();
    await context.close();
  });

  it("leaving the other-games screen within 3 seconds keeps the add screen from opening", async ({
    expect,
  }) => {
    const { context, page } = await phone();
    await openMenu(page);
    await context.setOffline(true);
    await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).click();
    // Serves as a marker: the text tells this add screen from a fresh one that looks the same.
    await field(page, "dare").fill("نص كتبته قبل الخروج");
    // Held from the message on, the clock keeps the test's back within the 3 seconds however
    // slowly the machine lets the test act, then moves past the moment the replacement was due.
    await pauseClock(page);
    await page.getByRole("button", { name: "ألعاب أخرى" }).click();
    // Moves the held clock on just until the message shows, which is before the replacement is
    // due.
    await runClockUntil(page, screenOf(page, "more").getByText(NO_NETWORK));
    await page.goBack();
    await screenOf(page, "add").waitFor();
    // Jumps over the full delay, so a timer that had survived the closing of the screen would fire
    // now.
    await page.clock.fastForward(DELAYS.probeReplaceMore);
    // A replacement would have put a fresh add screen, with an empty field, in this one's place.
    expect(await field(page, "dare").inputValue()).toBe("نص كتبته قبل الخروج");
    // A single step back reaches the menu, so no further screen has been put on top in the
    // meantime.
    await page.goBack();
    await page.getByRole("button", { name: "اضافة اسئلة وتحديات" }).waitFor();
    await context.close();
  });
});
