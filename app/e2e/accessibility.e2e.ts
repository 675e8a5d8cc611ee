/*
 * Drives the game in a phone-sized page and checks what a keyboard or screen-reader player meets:
 * focus after a screen change, titles, names, roles, motion, text direction and contrast. Each
 * test takes a context of its own from the shared browser and closes it in a finally block, so
 * stored data, routes and a held clock do not reach the next test. Focus is read as one line of
 * text by `focused`, which tests compare directly, or wait for through `arrivedAt` before they
 * press a key. The moderation test alone starts its own server, because it counts what is pending
 * there.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { BUILTIN_DARES } from "../src/builtin_content";
import { RATING_KEY_SUFFIXES } from "../src/constants";
import { settings } from "../src/settings";
import { measureContrast, measureControls } from "./contrast";
import {
  DESIGN_COLOUR_PAIRS,
  expectAccessible,
  openGame,
  pauseClock,
  phonePage,
  runClockUntil,
  screenshot,
  startServer,
  submitDare,
  useGameServer,
} from "./harness";

/**
 * Its `server` and `browser` are read at the moment of use inside the tests; nothing copies them
 * while the file loads.
 */
const running = useGameServer();

/**
 * Covered screens can stay in the document, hidden or inert. Without this filter a name that
 * occurs on two screens would match twice, and Playwright refuses to act on a locator with two
 * matches.
 */
const top = (page: Page) => page.locator(".screen:not([hidden]):not([inert])");
/**
 * The match is exact because Playwright otherwise accepts part of a name: "تحدي" is also contained
 * in "اضافة اسئلة وتحديات".
 */
const button = (page: Page, name: string) => top(page).getByRole("button", { name, exact: true });

/**
 * What has focus, as a player hears it: the element's tag and its text or name, then what
 * describes it, in brackets.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // Browsers fall back to the body when the focused element is removed, so lost focus shows up
    // in a failure as the plain word "body".
    if (!active || active === document.body) return "body";
    // Returned before any text is read, since a dialog's innerText would be its whole content.
    if (active.tagName === "DIALOG") return "dialog";
    // Collapses line breaks and runs of spaces so that the result fits on one line and can be
    // compared with a plain string. A missing element gives undefined.
    const words = (element: Element | null) =>
      (element as HTMLElement | null)?.innerText.replace(/\s+/g, " ").trim();
    // The label goes before the visible text, as it does when a browser works out an element's
    // accessible name.
    const name = active.getAttribute("aria-label") ?? words(active);
    // The attribute may list several ids. When it is missing, splitting the empty string still
    // yields one empty entry, which the filter drops; an id without an element adds nothing,
    // because join writes undefined as an empty string.
    const description = (active.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .filter((id) => id !== "")
      .map((id) => words(document.getElementById(id)))
      .join(" ");
    // Gives for instance "button رجوع", or "h1 تحدي (لاعب رقم 1 …)" for a heading that has a
    // description.
    return `${active.tagName.toLowerCase()} ${name}${description ? ` (${description})` : ""}`;
  });

/**
 * Waits until the screen a navigation opened has taken focus on its heading: a frame or more after
 * it is drawn, and a key pressed before then would land on the heading instead of its control.
 */
const arrivedAt = (page: Page, heading: string) =>
  expect
    .poll(() => focused(page))
    .toMatch(new RegExp(`^h1 ${heading.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( \\(|$)`));

/** Activates a control from the keyboard, as a player without a touch screen does. */
async function pressKey(control: Locator): Promise<void> {
  // Enter on a focused button raises its click without any pointer event, and the button is then
  // the element that had focus when the new screen opened. The close steps expect focus to return
  // to it.
  await control.focus();
  await control.press("Enter");
}

async function openMenu(page: Page): Promise<void> {
  await openGame(page, running.server.url);
  // The menu counts as open once its start button shows; the steps that follow look for controls
  // on it.
  await button(page, "ابدأ").waitFor();
}

describe("screen changes are announced", () => {
  // The steps form one session and depend on their order, since each starts on the screen that the
  // step before it left. Two screens are pushed and then closed one by one, so each close has to
  // find its own opener: first the other-games button, then the menu's button.
  it("moves focus to each new screen's heading, or back to the control that opened a closed one, and names the screen in the title", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      // Keeps the server's list away, so the dare drawn in the turn step comes from BUILTIN_DARES,
      // the list its pattern is made from.
      await page.route("**/api/darestrue", (route) => route.abort());
      await openMenu(page);
      expect(await page.title()).toBe("Vessa Korin");
      // `go` is a function so that its control is looked up when the step runs, on the screen that
      // is on top by then. `focus` is a pattern only where a random draw decides the text.
      const steps: { way: string; go: () => Promise<void>; focus: string | RegExp; title: string }[] = [
        {
          way: "push",
          go: () => pressKey(button(page, "اضافة اسئلة وتحديات")),
          focus: "h1 اضافة اسئلة وتحديات، Vessa Korin",
          title: "اضافة اسئلة وتحديات - Vessa Korin",
        },
        {
          way: "push over a pushed screen",
          go: () => pressKey(top(page).getByRole("button", { name: "ألعاب أخرى" })),
          focus: "h1 العاب اخرى",
          title: "العاب اخرى - Vessa Korin",
        },
        {
          way: "close",
          go: () => pressKey(button(page, "رجوع")),
          focus: "button ألعاب أخرى",
          title: "اضافة اسئلة وتحديات - Vessa Korin",
        },
        {
          way: "close by Escape",
          go: () => page.keyboard.press("Escape"),
          focus: "button اضافة اسئلة وتحديات",
          title: "Vessa Korin",
        },
        {
          way: "replace",
          go: () => pressKey(button(page, "ابدأ")),
          focus: "h1 حقيقة أم تحدٍّ؟",
          title: "حقيقة أم تحدٍّ؟ - Vessa Korin",
        },
        {
          way: "push a turn",
          // The draw picks one of the two players a fresh group starts with, hence [12] in the
          // pattern.
          go: () => pressKey(button(page, "تحدي")),
          // The drawn player and dare are heard with the title, before anything else on the card.
          focus: new RegExp(`^h1 تحدي \\(لاعب رقم [12] (${BUILTIN_DARES.join("|")})\\)$`),
          title: "تحدي - Vessa Korin",
        },
        {
          way: "replace a turn",
          go: () => pressKey(button(page, "تجاوز")),
          focus: "h1 حقيقة أم تحدٍّ؟",
          title: "حقيقة أم تحدٍّ؟ - Vessa Korin",
        },
      ];
      for (const step of steps) {
        await step.go();
        // The two kinds need different matchers: `toBe` with a RegExp would compare the pattern
        // object itself with the string. Both poll, because focus arrives a frame or more after
        // the screen is drawn.
        if (typeof step.focus === "string") {
          await expect.poll(() => focused(page), { message: step.way }).toBe(step.focus);
        } else {
          await expect.poll(() => focused(page), { message: step.way }).toMatch(step.focus);
        }
        // Read once without polling, so the title has to be right by the time focus has arrived.
        expect(await page.title(), step.way).toBe(step.title);
      }
    } finally {
      // Runs after a failed expectation too; otherwise the page would stay open in the browser the
      // other tests use.
      await context.close();
    }
  });

  // `goBack` resolves to a response or null, which is dropped so that both ways of dismissing have
  // the same type.
  it.for([
    { way: "Escape", dismiss: (page: Page) => page.keyboard.press("Escape") },
    { way: "the browser's back", dismiss: (page: Page) => page.goBack().then(() => undefined) },
  ])("gives focus back to the menu when the star dialog closes by $way", async ({ dismiss }) => {
    const { context, page } = await phonePage(running.browser);
    // The full storage key is the "vk." prefix, the setting's own prefix and the suffix, the form
    // in which the game looks these entries up.
    const key = (suffix: string) => `vk.${settings.ratingKeyPrefix}${suffix}`;
    try {
      // Runs in the page before the game's own scripts, so the entries are there when the game
      // first reads them. The function is sent to the browser as text and cannot see this test's
      // variables, so the keys are passed as an argument.
      await page.addInitScript(
        (keys) => {
          // The earliest date lies one minute in the past and four launches are already counted,
          // which is enough for the dialog to open on this launch.
          localStorage.setItem(keys.minimumDate, JSON.stringify(Date.now() - 60_000));
          localStorage.setItem(keys.launches, JSON.stringify(4));
        },
        { minimumDate: key(RATING_KEY_SUFFIXES.minimumDate), launches: key(RATING_KEY_SUFFIXES.launches) },
      );
      await openGame(page, running.server.url);
      const dialog = page.getByRole("dialog", { name: "هل تستمع باللعبة" });
      // Held, the page's clock keeps the dialog's own arrival from running before it is
      // dismissed, as on a slow phone with a quick player.
      await pauseClock(page);
      await runClockUntil(page, dialog);
      // Shows that focus rests on the dialog element itself and not on something inside it, so the
      // dismissal below really starts from the state the held clock preserves.
      expect(await focused(page)).toBe("dialog");
      await dismiss(page);
      await dialog.waitFor({ state: "detached" });
      // The page's frames and timers follow this clock. While it is held, focus that is handed on
      // in a later frame would not move and the poll below would run out.
      await page.clock.resume();
      // No control opened this dialog, so there is none to return to and the menu's heading takes
      // the focus.
      await expect.poll(() => focused(page)).toBe("h1 Vessa Korin");
      expect(await page.title()).toBe("Vessa Korin");
    } finally {
      await context.close();
    }
  });

  it("gives focus back to the control that opened the test interstitial", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      await openMenu(page);
      await pressKey(button(page, "ابدأ"));
      const interstitial = page.getByRole("dialog", { name: "إعلان تجريبي" });
      // The fourth turn's press shows the interstitial first.
      for (let turn = 1; turn <= 4; turn++) {
        // Both headings are waited for in each turn, since a screen that moves focus to its
        // heading late would take it away from the control about to be pressed.
        await arrivedAt(page, "حقيقة أم تحدٍّ؟");
        await pressKey(button(page, "حقيقة"));
        await arrivedAt(page, "حقيقة");
        // The banner shows the same words that name the interstitial, so the search is confined to
        // the banner's own element.
        await top(page).locator(".banner-ad").getByText("إعلان تجريبي").waitFor();
        // On turns one to three this leads back to the choice, where the next pass waits. On the
        // fourth the interstitial covers the card, so the loop ends without waiting for a heading.
        await pressKey(button(page, "تم"));
      }
      await interstitial.waitFor();
      await interstitial.getByRole("button", { name: "إغلاق" }).press("Enter");
      await interstitial.waitFor({ state: "detached" });
      // The card is still the one the press was made on, so focus belongs on its button. It is
      // read once: by the time the dialog has left the document, focus must be back.
      expect(await focused(page)).toBe("button تم");
    } finally {
      await context.close();
    }
  });
});

describe("calm motion", () => {
  /** The running animations and transitions of the element, by name. */
  const motions = (locator: Locator) =>
    locator.evaluate((element) =>
      element.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName ?? "transition"),
    );

  it.for([
    { reducedMotion: "no-preference", moves: true },
    { reducedMotion: "reduce", moves: false },
  ] as const)("with $reducedMotion, the loading ring and the tab underline move: $moves", async (row) => {
    const { context, page } = await phonePage(running.browser);
    try {
      // Set before the game is opened, so its styles and scripts see the preference from the
      // start.
      await page.emulateMedia({ reducedMotion: row.reducedMotion });
      // Set when the games request comes in and called to let it go on. Until then the other-games
      // screen keeps loading, so its ring stays up long enough to be examined.
      let answer: (() => void) | undefined;
      await page.route("**/api/allgames", async (route) => {
        await new Promise<void>((resolve) => (answer = resolve));
        await route.continue();
      });
      await openMenu(page);
      await button(page, "اضافة اسئلة وتحديات").click();
      // Read as the tab's change is drawn: read later, a 0.2 s transition may be over already.
      const underline = await top(page)
        .locator(".add-tab-indicator")
        .evaluateHandle((indicator) => ({
          moved: new Promise<boolean>((resolve) =>
            new MutationObserver((_, observer) => {
              // Mutation observers run right after the script that changed the attribute, and
              // `getAnimations` brings styles up to date first, so a transition that the change
              // has just started is already counted.
              observer.disconnect();
              resolve(indicator.getAnimations().length > 0);
            }).observe(indicator, { attributes: true, attributeFilter: ["data-tab"] }),
          ),
        }));
      // The watcher has to be in place before this click. Its promise sits inside an object
      // because `evaluateHandle` waits for a promise returned directly, and this one settles only
      // after the click.
      await top(page).getByRole("tab", { name: "حقيقة" }).click();
      // Here the promise itself is returned, so the call waits for the answer that the observer
      // noted.
      expect(await underline.evaluate((watch) => watch.moved)).toBe(row.moves);

      await top(page).getByRole("button", { name: "ألعاب أخرى" }).click();
      const ring = top(page).getByRole("progressbar");
      await ring.waitFor();
      // The ring's inner elements count as well, because `motions` asks for the whole subtree.
      expect((await motions(ring)).length > 0).toBe(row.moves);
      // The call is optional because `answer` stays undefined if no games request was made.
      answer?.();
    } finally {
      await context.close();
    }
  });
});

describe("the add screen keeps the keyboard player", () => {
  it("ties a validation message to its field and gives focus back to the field after a submission", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      await openMenu(page);
      await button(page, "اضافة اسئلة وتحديات").click();
      await arrivedAt(page, "اضافة اسئلة وتحديات، Vessa Korin");
      const field = top(page).getByRole("textbox", { name: "إضافة تحدٍّ" });
      // The order matters: the four letters of the first row are refused, and the second row is
      // typed into the same field. It therefore also proves that the mark and the message go away
      // again, with null standing for an absent attribute.
      const cases: { typed: string; invalid: string | null; message: string | null }[] = [
        { typed: "قصير", invalid: "true", message: "التحدي مكون من اكتر من 7 احرف" },
        { typed: "ارقص دقيقة كاملة دون توقف", invalid: null, message: null },
      ];
      for (const row of cases) {
        await field.fill(row.typed);
        // Enter submits although the field is a textarea, where the key would by default insert a
        // line break.
        await field.press("Enter");
        await expect.poll(() => field.getAttribute("aria-invalid"), { message: row.typed }).toBe(row.invalid);
        const describedBy = await field.getAttribute("aria-describedby");
        // Selected by attribute, because an id may contain characters that would need escaping
        // after a "#".
        const message = describedBy
          ? await page
              .locator(`[id="${describedBy}"]`)
              .evaluate((p) => `${p.getAttribute("role")} ${p.textContent}`)
          : null;
        // For a row without a message the expression stays null; otherwise it becomes "alert" and
        // the text, so the role is checked together with the words.
        expect(message).toBe(row.message && `alert ${row.message}`);
      }
      await top(page).getByRole("status").getByText("تمت الاضافة بنجاح", { exact: false }).waitFor();
      // The accepted text is cleared and focus stays on the field, so a player can type the next
      // one without looking for it again.
      expect(await focused(page)).toBe("textarea إضافة تحدٍّ");
      expect(await field.inputValue()).toBe("");
    } finally {
      await context.close();
    }
  });
});

describe("names and roles say what a control does", () => {
  it("names the remove button, the fields, the game links and the interstitial's close as shown", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      // Set on the context and not on the page, so it also covers the tab that a game link opens.
      // The lookahead lets requests to this machine pass, and the colon or slash after the address
      // keeps a longer host name that begins alike from passing too.
      await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<title>store</title>" }),
      );
      await openMenu(page);
      await button(page, "اضافة اسئلة وتحديات").click();
      await top(page).getByRole("button", { name: "ألعاب أخرى" }).click();
      const links = top(page).getByRole("link");
      // `evaluateAll` takes whatever matches at that moment, even nothing, so the first link is
      // waited for.
      await links.first().waitFor();
      const described = await links.evaluateAll((all) =>
        all.map((a) => [a.getAttribute("aria-label"), a.getAttribute("target"), a.getAttribute("rel")]),
      );
      // Comparing the complete list also fixes the number of games and their order. Each name ends
      // by saying that the page opens in a new window.
      expect(described).toEqual([
        [
          "تحدي الكلمات 48200 تحميل اضغط هنا للتحميل، تُفتح صفحتها في نافذة جديدة",
          "_blank",
          "noopener noreferrer",
        ],
        [
          "ألغاز العائلة 23500 تحميل اضغط هنا للتحميل، تُفتح صفحتها في نافذة جديدة",
          "_blank",
          "noopener noreferrer",
        ],
      ]);
      // Listening starts before the key is pressed; a tab opened in between would otherwise be
      // missed.
      const [opened] = await Promise.all([context.waitForEvent("page"), links.first().press("Enter")]);
      // With "noopener" the new page gets no reference back to the game's window.
      expect(await opened.evaluate(() => window.opener === null)).toBe(true);
      await opened.close();

      await openGame(page, running.server.url);
      await button(page, "ابدأ").click();
      await button(page, "حقيقة").click();
      await button(page, "إضافة لاعبين").click();
      await arrivedAt(page, "المشاركين في اللعبة");
      // The exact name is the label without the dots of the placeholder, which is checked
      // separately below.
      const field = top(page).getByRole("textbox", { name: "أضف الاسم", exact: true });
      expect(await field.getAttribute("placeholder")).toBe("أضف الاسم .....");
      await field.fill("Sara");
      await field.press("Enter");
      // The name was typed as "Sara" and appears as "sara": the game puts names in lower case.
      expect(await top(page).getByRole("button", { name: "حذف sara", exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("texts of players and of the server read in their own direction", () => {
  /** Whether the question mark is drawn at the right end of the text, as a left-to-right reader expects. */
  const markAtTheEnd = (locator: Locator) =>
    locator.evaluate((element) => {
      // The element's first child must be its text node, since the range offsets below count
      // characters in that node.
      const text = element.firstChild!;
      // Measures a single character by putting a range around it and taking the left edge of its
      // box on the screen.
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      const content = text.textContent ?? "";
      // Were "Sara?" laid out as right-to-left text, the mark would be drawn left of the S and the
      // last value would be false. The text must contain a question mark: an index of -1 makes the
      // range throw.
      return {
        direction: getComputedStyle(element).direction,
        isolated: getComputedStyle(element).unicodeBidi,
        markRightOfFirstLetter: at(content.indexOf("?")) > at(0),
      };
    });

  it("draws a Latin question and a Latin player name left to right inside the right-to-left screens", async () => {
    const question = "What is your favourite game?";
    const { context, page } = await phonePage(running.browser);
    try {
      // With the API out of reach, the players' questions can come only from the list stored
      // below, so the question on the card is known beforehand.
      await page.route("**/api/**", (route) => route.abort());
      await page.addInitScript(
        (truth) => localStorage.setItem("vk.truthlist", JSON.stringify([truth])),
        question,
      );
      await openMenu(page);
      await button(page, "اسئلة وتحديات المستخدمين").click();
      await button(page, "حقيقة").click();
      // The group's only player has a Latin name that ends in a neutral mark.
      await button(page, "إضافة لاعبين").click();
      await arrivedAt(page, "المشاركين في اللعبة");
      await top(page).getByRole("textbox").fill("Sara?");
      await button(page, "اضافة").click();
      await button(page, "حذف لاعب رقم 1").click();
      // A deleted row's button is gone: focus goes on to the row that took its place.
      expect(await focused(page)).toBe("button حذف لاعب رقم 2");
      // Once both default players are deleted, the added one is the only name that can be drawn,
      // which makes the card's heading predictable.
      await button(page, "حذف لاعب رقم 2").click();
      expect(await focused(page)).toBe("button حذف sara?");
      // Both properties are needed: the direction orders the text itself, and isolation keeps its
      // closing mark from being ordered with the Arabic around it.
      const latin = { direction: "ltr", isolated: "isolate", markRightOfFirstLetter: true };
      expect(await markAtTheEnd(top(page).locator(".participants-name"))).toEqual(latin);

      await button(page, "رجوع").click();
      await button(page, "اسئلة وتحديات المستخدمين").click();
      await button(page, "حقيقة").click();
      const card = top(page).locator(".truth-dare-card");
      // The card's question and its second-level heading, which holds the player's name, have to
      // pass the same check.
      for (const text of [card.locator(".self-shrinking-text"), card.getByRole("heading", { level: 2 })]) {
        expect(await markAtTheEnd(text)).toEqual(latin);
      }
      const title = top(page).getByRole("heading", { level: 1 });
      // The screen's own title remains right to left, so the change of direction belongs to the
      // foreign texts and not to the whole card.
      expect(await title.evaluate((h) => getComputedStyle(h).direction)).toBe("rtl");
      await screenshot(page, "bidi-card");
    } finally {
      await context.close();
    }
  });
});

describe("the contrast measurement", () => {
  it("reads Arabic set in the game's font, over composited backgrounds", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      await openMenu(page);
      // Replaces the game's document with a few elements whose colours are written out here, so
      // the expected values can be worked out by hand.
      await page.setContent(`
        <html lang="ar" dir="rtl"><body style="background:#2b2e36; font-family: zel">
          <p style="color:#ffffff; background:#70c13c">حقيقة</p>
          <p style="color:#777777">نص رمادي باهت</p>
          <div style="background: rgb(255 255 255 / 50%)"><p style="color:#000">أسود على رمادي</p></div>
          <p class="visually-hidden" style="position:absolute;width:1px;height:1px;overflow:hidden">مخفي</p>
        </body></html>`);
      const rows = await measureContrast(page);
      // Four paragraphs give three rows, as the visually hidden one is skipped. The third
      // background is half white over #2b2e36: (43 + 255) / 2 = 149, which is 95 in hex, and
      // likewise 97 and 9b for the other two channels.
      expect(
        rows.map(({ text, foreground, background, required }) => [text, foreground, background, required]),
      ).toEqual([
        ["حقيقة", "#ffffff", "#70c13c", 4.5],
        ["نص رمادي باهت", "#777777", "#2b2e36", 4.5],
        ["أسود على رمادي", "#000000", "#95979b", 4.5],
      ]);
      // One decimal of precision allows a difference of less than 0.05.
      expect(rows[0]!.ratio).toBeCloseTo(2.24, 1);
      expect(rows[1]!.ratio).toBeLessThan(4.5);
      // White on green and grey on the page's colour both miss 4.5, but only the first is among
      // the listed design pairs. The check for grey below shows that a low contrast does not put a
      // colour on that list by itself.
      expect(DESIGN_COLOUR_PAIRS.some((p) => p.foreground === "#ffffff" && p.background === "#70c13c")).toBe(
        true,
      );
      expect(DESIGN_COLOUR_PAIRS.some((p) => p.foreground === "#777777")).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("reads a control's icon, a field's edge and its focus ring against what they are drawn on", async () => {
    const { context, page } = await phonePage(running.browser);
    try {
      await openMenu(page);
      await page.setContent(`
        <html lang="ar" dir="rtl"><body style="background:#2b2e36; margin: 0; padding: 8px">
          <style>button:focus-visible { outline: 3px solid #fff; outline-offset: -6px; } input:focus-visible { outline: none; }</style>
          <button aria-label="إضافة لاعبين" style="background:#6fb742; color:#fff; border:0">
            <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor"><path d="M5 11h14v2H5z"/></svg>
          </button>
          <input aria-label="أضف الاسم" style="background:#808286; border:0">
          <input aria-label="حقل بحافة" style="background:#5c5e63; border:2px solid #b8babf">
        </body></html>`);
      // The button's ring is 3px wide with an offset of -6px, so it lies inside the button and is
      // measured against the button's green and not the page.
      const rows = await measureControls(page);
      // A field without a border has its own background as its edge, while a field with one is
      // judged by the border's colour. In both cases the other side is the page behind the field.
      expect(
        rows.map(({ control, part, foreground, background }) => [control, part, foreground, background]),
      ).toEqual([
        ["button إضافة لاعبين", "icon", "#ffffff", "#6fb742"],
        ["button إضافة لاعبين", "focus ring", "#ffffff", "#6fb742"],
        ["input أضف الاسم", "edge", "#808286", "#2b2e36"],
        // A field that draws no ring when focused measures nothing.
        ["input أضف الاسم", "focus ring", "none", ""],
        ["input حقل بحافة", "edge", "#b8babf", "#2b2e36"],
        ["input حقل بحافة", "focus ring", "none", ""],
      ]);
      expect(rows[0]!.ratio).toBeCloseTo(2.46, 1);
    } finally {
      await context.close();
    }
  });
});

describe("the moderation page", () => {
  // A row is known by its data-id and a tab by its element id, so one read tells where focus is in
  // either case.
  const focusedRow = (page: Page) =>
    page.evaluate(
      () => (document.activeElement as HTMLElement | null)?.dataset.id ?? document.activeElement?.id,
    );

  it("draws the game's font, wraps links as words on a phone, keeps focus on the next row and moves tabs by arrow", async () => {
    const dares = ["قلد صوت حيوان يختاره اللاعب", "امشِ كالبطريق حتى نهاية الدور", "غنِّ بصوت منخفض جدا"];
    // A server of its own: the other tests' submissions would be pending here too.
    const server = await startServer();
    // Submitted one at a time, so the server receives them in the order of the list.
    for (const dare of dares) await submitDare(server, dare);
    const { context, page } = await phonePage(running.browser);
    try {
      await page.goto(`${server.url}/admin`);
      await page.getByLabel("رمز المشرف").fill(server.adminToken);
      await page.getByRole("button", { name: "دخول" }).click();
      const rows = page.getByTestId("pending-item");
      await expect.poll(() => rows.count()).toBe(dares.length);
      // Read while all three rows exist: each decision removes one, and the steps below refer to
      // the later ones by these ids.
      const ids = await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.id));

      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.family === "zel" && f.status === "loaded")
          .map((f) => f.weight);
      });
      // Arabic and Latin at each weight: digits, spaces and punctuation are Cairo's too.
      expect(fonts.sort()).toEqual(["400", "400", "700", "700"]);

      // Each decision moves focus to the next row: approving the first leads to ids[1], rejecting
      // that to ids[2]. After the last there is no row left, so focus goes to the tab. The keys R
      // and A act on the focused row, so nothing may be clicked in between.
      const steps: { way: string; act: () => Promise<void>; focus: string | undefined }[] = [
        {
          way: "approve by its button",
          act: () => rows.first().getByRole("button", { name: "موافقة" }).click(),
          focus: ids[1],
        },
        { way: "reject by the keyboard", act: () => page.keyboard.press("KeyR"), focus: ids[2] },
        { way: "approve the last row", act: () => page.keyboard.press("KeyA"), focus: "tab-pending" },
      ];
      for (const step of steps) {
        await step.act();
        await expect.poll(() => focusedRow(page), { message: step.way }).toBe(step.focus);
      }
      expect(await rows.count()).toBe(0);

      // Focus starts on the pending tab, where the steps above left it. The page reads right to
      // left, so ArrowLeft goes to the following tab: pending, reports, approved, games. End jumps
      // to the last, record, and ArrowRight steps back to games, whose rows are examined next.
      const tabs: { key: string; selected: string }[] = [
        { key: "ArrowLeft", selected: "tab-reports" },
        { key: "ArrowLeft", selected: "tab-approved" },
        { key: "ArrowLeft", selected: "tab-games" },
        { key: "ArrowRight", selected: "tab-approved" },
        { key: "Home", selected: "tab-pending" },
        { key: "End", selected: "tab-record" },
        { key: "ArrowRight", selected: "tab-games" },
      ];
      for (const step of tabs) {
        await page.keyboard.press(step.key);
        expect(await focusedRow(page), step.key).toBe(step.selected);
        // Selection moves along with focus; no further key is needed to open a tab.
        expect(await page.locator(`#${step.selected}`).getAttribute("aria-selected")).toBe("true");
      }

      const link = page.getByTestId("game-row").first().getByRole("link");
      await link.waitFor();
      // The width of each line the link is drawn on, its pieces between breaks summed.
      const lines = await link.evaluate((a) => {
        // A link that wraps has one or more boxes on each line. Boxes with the same rounded top
        // are taken as one line and their widths added up.
        const widths = new Map<number, number>();
        for (const piece of a.getClientRects()) {
          const line = Math.round(piece.top);
          widths.set(line, (widths.get(line) ?? 0) + piece.width);
        }
        // Empty boxes are left out, since a width of zero would become the minimum.
        return [...widths.values()].filter((width) => width > 0);
      });
      // One letter per line would be a few pixels wide; words are tens.
      expect(Math.min(...lines)).toBeGreaterThan(30);
      // Content wider than the window would make the page scroll sideways and scrollWidth exceed
      // clientWidth.
      expect(await page.locator("html").evaluate((html) => html.scrollWidth <= html.clientWidth)).toBe(true);
      await expectAccessible(page, "moderation page on a phone, games tab");
      await screenshot(page, "moderation-phone-games");
      await screenshot(page, "moderation-phone-games");
    } finally {
      await context.close();
      // This server belongs to the test alone, so nothing else stops it.
      await server.stop();
    }
  });
});
