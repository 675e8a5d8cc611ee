/*
 * Exercises the add screen through the rendered page: the tests arrange a faked content service,
 * open the screen, then type, press and switch tabs as a player would, and read back rows,
 * messages and the route stack. Whatever the screen loads on opening has to be arranged before
 * `openAdd`, since opening starts the loading. The totals outlive a test because separate `Getten`
 * instances share them, so they are reset before the next one. Answers that must arrive late are
 * held in a deferred promise, and the connectivity tests run on a faked clock.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Games } from "../src/models/games";
import { TERMS_LINK, addRoute } from "../src/screens/add";
import { ADD_MESSAGES, type AddTab } from "../src/screens/add_rules";
import { ContentError } from "../src/service/api";
import { Getten, TERMS_PAGE } from "../src/service/get10";
import { NO_NETWORK_TEXT } from "../src/service/network_probe";
import type { SubmissionOutcome } from "../src/service/getdata";
import {
  advance,
  deferred,
  settle,
  fakeContent,
  fakePorts,
  heldInterstitial,
  openScreen,
  stackNames,
} from "./support/community_screens";

/**
 * Tabs are found by accessible name. The `Record<AddTab, string>` type makes the compiler ask for
 * a name here when a tab is added.
 */
const TAB_NAMES: Record<AddTab, string> = { dare: "تحدي", truth: "حقيقة" };
const FIELD_NAMES: Record<AddTab, string> = { dare: "إضافة تحدٍّ", truth: "إضافة حقيقة" };

function selectTab(tab: AddTab): void {
  fireEvent.click(screen.getByRole("tab", { name: TAB_NAMES[tab] }));
}

/**
 * Queried afresh on every call, so no test holds a stale element after a render. `getByRole`
 * throws unless exactly one accessible textbox has the name, so a successful return also proves
 * that the tab's field can be reached.
 */
function field(tab: AddTab): HTMLTextAreaElement {
  return screen.getByRole("textbox", { name: FIELD_NAMES[tab] });
}

/**
 * Setting `value` from a script fires no event, so the input event has to follow or the screen
 * would not learn of the text. The text replaces what the field held; it is not appended.
 */
function type(tab: AddTab, text: string): void {
  const input = field(tab);
  input.value = text;
  fireEvent.input(input);
}

/**
 * Throws while a send is under way, because the button is gone then. `settle` lets an answer that
 * is ready reach the screen; with a deferred answer the screen is still sending when this returns.
 */
async function press(): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "اضافة" }));
  await settle();
}

async function submit(tab: AddTab, text: string): Promise<void> {
  selectTab(tab);
  type(tab, text);
  await press();
}

/**
 * An empty string means that the status region is there and says nothing; a missing region throws
 * instead.
 */
const messageBar = () => screen.getByRole("status").textContent ?? "";
/**
 * A row's text and its state label are joined without a space in `textContent`, which is why the
 * expected strings run the two together. No rows give an empty array, not an error.
 */
const visibleRows = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

/**
 * Returns once the answers that are ready have been shown. The fake content and the ports must be
 * in place by then, or the first load would not meet them.
 */
async function openAdd(ports = fakePorts()) {
  const opened = openScreen(addRoute(), ports);
  await settle();
  return opened;
}

// The card's measure, answering as a worker does, a moment later: a text of at most 100 letters
// fits. The real measure has tests of its own.
vi.mock("../src/screens/card_fit_client", () => ({
  // The verdict travels with the text it belongs to, so an answer that comes after further typing
  // can be told from the current one. `stop` cancels nothing here: a timer already set still
  // answers.
  startCardFitMeasure: (answer: (text: string, fits: boolean) => void) => ({
    ask: (text: string) => setTimeout(() => answer(text, text.length <= 100), 0),
    stop: () => undefined,
  }),
}));

/**
 * Follows the field's `aria-describedby` to the element it names. Null means that the field points
 * at no sign, which is how a fitting text looks.
 */
const fitSign = (tab: AddTab) => document.getElementById(field(tab).getAttribute("aria-describedby") ?? "");

// Without the reset, the 57 and 1234 set by the first loading test would show up in the later test
// that expects a total of 0.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  new Getten().totaldares = 0;
  new Getten().totaltruth = 0;
});

// Restored here rather than at the end of the tests that fake the clock, so that a failed
// assertion cannot leave the next test waiting on timers that do not run.
afterEach(() => vi.useRealTimers());

describe("loading the latest (fatch)", () => {
  it("asks for the dares first and for the truths only once they have come, then shows both with the totals", async () => {
    // Held open so that the moment between the two requests can be observed: the dares asked for,
    // the truths not yet.
    const dares = deferred<string[]>();
    const content = fakeContent();
    content.daresten.mockImplementation(() => dares.promise);
    content.truthten.mockImplementation(() => {
      new Getten().totaltruth = 1234;
      return Promise.resolve(["ماذا تخاف اكثر شيء"]);
    });
    await openAdd();
    expect(content.daresten).toHaveBeenCalledOnce();
    expect(content.truthten).not.toHaveBeenCalled();

    // Set after the screen opened and just before the answer comes, so a total read on opening
    // would show 0 here instead of 57.
    new Getten().totaldares = 57;
    dares.resolve(["ارقص لمدة دقيقة", "غني اغنية"]);
    await settle();
    expect(content.truthten).toHaveBeenCalledOnce();
    expect(visibleRows()).toEqual(["ارقص لمدة دقيقةتمت الموافقة", "غني اغنيةتمت الموافقة"]);
    expect(screen.getByText("مجموع التحديات 57")).toBeTruthy();

    selectTab("truth");
    expect(visibleRows()).toEqual(["ماذا تخاف اكثر شيءتمت الموافقة"]);
    expect(screen.getByText("مجموع الأسئلة 1234")).toBeTruthy();
  });

  // The failed dares end the loading: the total stays at the 0 from the reset and the message bar
  // stays empty.
  it("never asks for the truths when the dares fail, and shows nothing about it", async () => {
    const content = fakeContent();
    content.daresten.mockRejectedValue(new ContentError("network", "down"));
    await openAdd();
    expect(content.truthten).not.toHaveBeenCalled();
    expect(visibleRows()).toEqual([]);
    expect(screen.getByText("مجموع التحديات 0")).toBeTruthy();
    expect(messageBar()).toBe("");
  });

  it("drops what arrives after the screen closed and asks for nothing more", async () => {
    const dares = deferred<string[]>();
    const content = fakeContent();
    content.daresten.mockImplementation(() => dares.promise);
    const { navigator } = await openAdd();
    void act(() => navigator.close());
    // The answer comes when the screen is already gone. Loading that carried on regardless would
    // ask for the truths next.
    dares.resolve(["ارقص لمدة دقيقة"]);
    await settle();
    expect(content.truthten).not.toHaveBeenCalled();
    expect(stackNames(navigator)).toEqual(["menu"]);
  });

  // Ten rows is the cap: 15 sent texts give 10 rows, while 4 give 4. The first text sent stays at
  // the top.
  it.each([
    [4, 4],
    [15, 10],
  ])("an approved list of %i shows %i rows", async (sent, shown) => {
    fakeContent({ dares: Array.from({ length: sent }, (_, i) => `تحدي رقم ${i + 1}`) });
    await openAdd();
    const rows = visibleRows();
    expect(rows).toHaveLength(shown);
    expect(rows[0]).toBe("تحدي رقم 1تمت الموافقة");
  });
});

describe("pressing اضافة", () => {
  // The length limit lies between 6 and 7 characters: "abcdef" is refused and "abcdefg" is sent.
  // Spaces count towards it, so "   ab   " passes with 3 + 2 + 3 = 8, but a text of spaces alone
  // is reported as empty, not as too short.
  it.each<{ tab: AddTab; text: string; message?: string }>([
    { tab: "dare", text: "abcdef", message: ADD_MESSAGES.tooShort.dare },
    { tab: "truth", text: "abcdef", message: ADD_MESSAGES.tooShort.truth },
    { tab: "dare", text: "      ", message: ADD_MESSAGES.empty },
    { tab: "truth", text: "سؤال\tملصوق", message: ADD_MESSAGES.control },
    { tab: "dare", text: "abcdefg" },
    { tab: "truth", text: "   ab   " },
  ])("$tab tab, $text: $message", async ({ tab, text, message }) => {
    const content = fakeContent();
    await openAdd();
    await submit(tab, text);
    const send = tab === "dare" ? content.adddare : content.addtruth;
    // A refused text stays in the field to be corrected; a sent one leaves it empty. The text is
    // sent and listed with its outer spaces, so trimming it on the way would fail the last case.
    if (message) {
      expect(send).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeTruthy();
      expect(field(tab).value).toBe(text);
    } else {
      expect(send).toHaveBeenCalledExactlyOnceWith(text);
      expect(visibleRows()).toEqual([`${text}بانتظار الموافقة`]);
      expect(field(tab).value).toBe("");
      expect(messageBar()).toBe(ADD_MESSAGES.added);
    }
  });

  it("refuses a text equal to one of the latest with the lime bar and an emptied field; one more space is new", async () => {
    const content = fakeContent({ dares: ["قل شيئا جميلا"] });
    await openAdd();
    // Puts the too-short message under the field first, so that the duplicate refusal after it can
    // be seen to clear it.
    await submit("dare", "abc");
    await submit("dare", "قل شيئا جميلا");
    expect(content.adddare).not.toHaveBeenCalled();
    expect(messageBar()).toBe(ADD_MESSAGES.duplicate);
    expect(screen.getByRole("status").querySelector(".snack")?.getAttribute("style")).toContain("#CDDC39");
    expect(field("dare").value).toBe("");
    expect(screen.queryByText(ADD_MESSAGES.tooShort.dare)).toBeNull();

    // The comparison is exact: one trailing space makes a different text, and it is sent with that
    // space.
    await submit("dare", "قل شيئا جميلا ");
    expect(content.adddare).toHaveBeenCalledExactlyOnceWith("قل شيئا جميلا ");
  });

  it("compares with this visit's own texts on the same tab only, and after reopening with the latest only", async () => {
    const content = fakeContent();
    const { navigator } = await openAdd();
    // The second truth repeats the first and is refused; the same words as a dare go through,
    // since the tabs are compared separately. That leaves one call for each.
    await submit("truth", "ما هو حلمك الكبير");
    await submit("truth", "ما هو حلمك الكبير");
    await submit("dare", "ما هو حلمك الكبير");
    expect(content.addtruth).toHaveBeenCalledOnce();
    expect(content.adddare).toHaveBeenCalledOnce();

    // A fresh route forgets the texts added during the earlier visit, and the fake's latest list
    // does not hold this one, so it is sent a second time.
    void act(() => navigator.replace(addRoute()));
    await settle();
    await submit("truth", "ما هو حلمك الكبير");
    expect(content.addtruth).toHaveBeenCalledTimes(2);
  });

  // New pending rows go in at the top, so the second question is listed before the first.
  it("puts each success above the ones before it", async () => {
    fakeContent();
    await openAdd();
    await submit("truth", "السؤال الأول");
    await submit("truth", "السؤال الثاني");
    expect(visibleRows()).toEqual(["السؤال الثانيبانتظار الموافقة", "السؤال الأولبانتظار الموافقة"]);
  });

  it.each<{ tab: AddTab; shownAt: number[] }>([
    { tab: "dare", shownAt: [0, 1, 3, 6] },
    { tab: "truth", shownAt: [0, 3, 6] },
  ])(
    "$tab tab shows the held interstitial when its pending count is one of $shownAt",
    async ({ tab, shownAt }) => {
      fakeContent();
      const { show, hold } = heldInterstitial();
      await openAdd();
      const shownFor: number[] = [];
      // At round n the tab has n pending rows, because every earlier round added one. The number
      // inside the text keeps the rounds distinct; a repeated text would be refused as a duplicate
      // and the count would stop growing.
      for (let n = 0; n <= 6; n++) {
        const ad = hold();
        // Drops the calls of earlier rounds, so that what is counted below belongs to this press
        // alone.
        show.mockClear();
        await submit(tab, `نص رقم ${n} للتجربة`);
        if (show.mock.calls.length > 0) {
          expect(show).toHaveBeenCalledExactlyOnceWith(ad);
          shownFor.push(n);
        }
      }
      expect(shownFor).toEqual(shownAt);
    },
  );

  // Nothing is pending in these cases, and a count of 0 is one at which the interstitial shows. It
  // therefore appears whether the text is then refused or sent.
  it.each<{ what: string; text: string; outcome: string }>([
    { what: "an empty field", text: "", outcome: ADD_MESSAGES.empty },
    // Shorter than 7 characters, yet the duplicate check comes first.
    { what: "a short duplicate", text: "قصير", outcome: ADD_MESSAGES.duplicate },
    { what: "a text too short", text: "abcdef", outcome: ADD_MESSAGES.tooShort.dare },
    { what: "a text that is sent", text: "نص جديد يرسل", outcome: ADD_MESSAGES.added },
  ])(
    "with $what shows the held interstitial before anything else, empties the holder, then says $outcome",
    async ({ text, outcome }) => {
      const content = fakeContent({ dares: ["قصير"] });
      const { ads, show, hold } = heldInterstitial();
      await openAdd();
      hold();
      await submit("dare", text);
      expect(show).toHaveBeenCalledOnce();
      expect(ads.interstitialAd).toBeUndefined();
      expect(screen.getAllByText(outcome)).toHaveLength(1);
      // `ADD_MESSAGES` holds plain strings as well as records with a text per tab; flattening both
      // lets the loop prove that no message but the expected one is on the page.
      const otherMessages = Object.values(ADD_MESSAGES)
        .flatMap((message) => (typeof message === "string" ? [message] : Object.values(message)))
        .filter((message) => message !== outcome);
      for (const message of otherMessages) expect(screen.queryByText(message)).toBeNull();
      if (outcome === ADD_MESSAGES.added) {
        // Vitest numbers calls across all mocks in one sequence, so a smaller number means that
        // the interstitial was shown before the text was sent.
        expect(show.mock.invocationCallOrder[0]).toBeLessThan(content.adddare.mock.invocationCallOrder[0]!);
      }
    },
  );

  // Pressing with an empty field adds no row, so the count is 0 both times. Only the emptied
  // holder keeps the second press from showing an ad.
  it("after showing the held interstitial a press at the same count finds the holder empty and shows none", async () => {
    fakeContent();
    const { show, hold } = heldInterstitial();
    await openAdd();
    hold();
    await press();
    await press();
    expect(show).toHaveBeenCalledOnce();
    expect(screen.getByText(ADD_MESSAGES.empty)).toBeTruthy();
  });

  it("replaces the add button on both tabs while sending, refuses a second send, and keeps what was typed meanwhile", async () => {
    // Keeps the send unfinished until `resolve`, which gives the test time to try a second send,
    // change tabs and type.
    const sent = deferred<"pending">();
    const content = fakeContent();
    content.adddare.mockImplementation(() => sent.promise);
    await openAdd();
    await submit("dare", "اقفز عشر مرات");
    expect(screen.queryByRole("button", { name: "اضافة" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "جارٍ الإرسال" })).toBeTruthy();
    // Submits the form directly, since there is no button to press now. Hiding the button is not
    // enough; the submit handling itself has to refuse while a send is running.
    fireEvent.submit(field("dare").form!);
    selectTab("truth");
    expect(screen.queryByRole("button", { name: "اضافة" })).toBeNull();
    selectTab("dare");
    // Differs from the text being sent, so the success below must leave it alone: the field is
    // emptied only of what was actually sent.
    type("dare", "نص اخر كتبته");
    field("dare").focus();

    sent.resolve("pending");
    await settle();
    expect(content.adddare).toHaveBeenCalledOnce();
    expect(visibleRows()).toEqual(["اقفز عشر مراتبانتظار الموافقة"]);
    expect(field("dare").value).toBe("نص اخر كتبته");
    // Focus stays with the player in the field; only the on-screen keyboard is sent away.
    expect(document.activeElement).toBe(field("dare"));
    expect(field("dare").inputMode).toBe("none");
    expect(screen.getByRole("button", { name: "اضافة" })).toBeTruthy();
  });

  // The message depends on the kind of failure: no network and a 503 read as a failed send, a 429
  // as too many attempts, a 400 as a refusal. The 403 case carries the code `sender-blocked` in
  // its cause and has a message of its own.
  it.each<[string, ContentError, string]>([
    ["no network", new ContentError("network", "down"), ADD_MESSAGES.sendFailed],
    ["a 503", new ContentError("status", "busy", { status: 503 }), ADD_MESSAGES.sendFailed],
    ["a 429", new ContentError("status", "slow down", { status: 429 }), ADD_MESSAGES.tooManyAttempts],
    ["a 400", new ContentError("status", "bad", { status: 400 }), ADD_MESSAGES.refused],
    [
      "a blocked sender's refusal",
      new ContentError("status", "blocked", {
        status: 403,
        cause: { error: "blocked", code: "sender-blocked" },
      }),
      ADD_MESSAGES.senderBlocked,
    ],
  ])("after %s keeps the text, adds no pending row and says so in red", async (_what, error, message) => {
    const content = fakeContent();
    // Fails the first send only. The second press then goes through with the same text, which
    // shows that a failed text is not remembered as a duplicate.
    content.addtruth.mockRejectedValueOnce(error);
    await openAdd();
    await submit("truth", "ما هو اكبر سر لديك");
    expect(field("truth").value).toBe("ما هو اكبر سر لديك");
    expect(visibleRows()).toEqual([]);
    expect(messageBar()).toBe(message);
    expect(screen.getByRole("status").querySelector(".snack")?.getAttribute("style")).toContain("#F44336");

    await press();
    expect(content.addtruth).toHaveBeenCalledTimes(2);
    expect(visibleRows()).toEqual(["ما هو اكبر سر لديكبانتظار الموافقة"]);
  });

  it("keeps a pasted text longer than the card whole, signs it beside the field and refuses it with a message", async () => {
    const content = fakeContent();
    await openAdd();
    // 120 letters against the 100 that the mocked measure allows. The field must keep all of them,
    // so the player can shorten the text instead of finding it cut.
    const pasted = "ب".repeat(120);
    selectTab("dare");
    type("dare", pasted);
    // The measure loads beside the screen.
    await vi.waitFor(() => expect(fitSign("dare")?.textContent).toBe(ADD_MESSAGES.overCard));
    await press();
    expect(field("dare").value).toBe(pasted);
    expect(screen.getByText(ADD_MESSAGES.tooLong)).toBeTruthy();
    expect(content.adddare).not.toHaveBeenCalled();
  });

  it("changes the sign beside the field only when the text starts or stops fitting the card", async () => {
    fakeContent();
    await openAdd();
    type("dare", "ب".repeat(99));
    expect(field("dare").getAttribute("aria-describedby")).toBeNull();
    type("dare", "ب".repeat(101));
    await vi.waitFor(() => expect(fitSign("dare")?.textContent).toBe(ADD_MESSAGES.overCard));
    // Kept for two reasons: to prove below that 102 letters reuse the same element, and to read
    // that element once the text fits again, when the field no longer points at it and `fitSign`
    // would give null.
    const sign = fitSign("dare");
    // More letters leave the polite region as it was, so a screen reader says it once.
    type("dare", "ب".repeat(102));
    expect(fitSign("dare")).toBe(sign);
    expect(sign?.textContent).toBe(ADD_MESSAGES.overCard);
    type("dare", "ب".repeat(60));
    // The region stays in the page with its text emptied, while the field drops its reference to
    // it.
    await vi.waitFor(() => expect(sign?.textContent).toBe(""));
    expect(field("dare").getAttribute("aria-describedby")).toBeNull();
  });
});

describe("one message at a time", () => {
  // Three outcomes in a row, each replacing the last: the success bar, then a message under the
  // field with an empty bar, then the server's refusal in the bar with nothing under the field.
  it("takes the green bar away when the next text is refused, under the field or by the server", async () => {
    const content = fakeContent();
    await openAdd();
    await submit("dare", "اقفز عشر مرات");
    expect(messageBar()).toBe(ADD_MESSAGES.added);
    await submit("dare", "abc");
    expect(screen.getByText(ADD_MESSAGES.tooShort.dare)).toBeTruthy();
    expect(messageBar()).toBe("");
    content.adddare.mockRejectedValueOnce(new ContentError("status", "x", { status: 400 }));
    await submit("dare", "ارقص دقيقة كاملة");
    expect(screen.queryByText(ADD_MESSAGES.tooShort.dare)).toBeNull();
    expect(messageBar()).toBe(ADD_MESSAGES.refused);
  });

  // These are answers, not failures: the promise resolves, so the field is emptied as after a
  // success, but no waiting row is added because the text is not pending.
  it.each<[SubmissionOutcome, string]>([
    ["approved", ADD_MESSAGES.alreadyApproved],
    ["taken-down", ADD_MESSAGES.refused],
  ])("says where a text answered as %s stands, and lists it nowhere as waiting", async (outcome, message) => {
    const content = fakeContent();
    content.addtruth.mockResolvedValueOnce(outcome);
    await openAdd();
    await submit("truth", "ما هو أجمل يوم في حياتك؟");
    expect(messageBar()).toBe(message);
    expect(visibleRows()).toEqual([]);
    expect(field("truth").value).toBe("");
  });
});

describe("the top bar and the tabs", () => {
  it("names the screen in its heading before the app's title, so arriving here is not heard as the menu", async () => {
    fakeContent();
    await openAdd();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("اضافة اسئلة وتحديات، Vessa Korin");
  });

  it("opens the other games on top and comes back to the same state", async () => {
    const content = fakeContent();
    content.fetchallg.mockResolvedValue([
      Games.fromJson(
        {
          id: 1,
          name: "لعبة",
          icon: "",
          link: "https://example.com/",
          downloads: 3,
          lang: "ar",
        },
        "https://vessa.example",
      ),
    ]);
    const { navigator } = await openAdd();
    selectTab("truth");
    type("truth", "نص لم يرسل بعد");
    fireEvent.click(screen.getByRole("button", { name: "ألعاب أخرى" }));
    await settle();
    expect(stackNames(navigator)).toEqual(["menu", "add", "more"]);
    // Going back removes only the top route. The tab and the unsent text must survive beneath it,
    // or the player would have to type again.
    void act(() => navigator.systemBack());
    expect(stackNames(navigator)).toEqual(["menu", "add"]);
    expect(screen.getByRole("tab", { name: TAB_NAMES.truth }).getAttribute("aria-selected")).toBe("true");
    expect(field("truth").value).toBe("نص لم يرسل بعد");
  });

  // The screen draws its own back arrow only where the system offers no way back; showing both
  // would be redundant.
  it.each([
    [true, 0],
    [false, 1],
  ])("with a system back %s shows %i back arrows", async (available, arrows) => {
    fakeContent();
    const ports = fakePorts();
    ports.systemBack.available.mockReturnValue(available);
    const { navigator } = await openAdd(ports);
    expect(screen.queryAllByRole("button", { name: "رجوع" })).toHaveLength(arrows);
    if (arrows) {
      fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
      expect(stackNames(navigator)).toEqual(["menu"]);
    }
  });

  it("opens on the dare tab and switches by tap, arrow keys and swipe", async () => {
    fakeContent();
    await openAdd();
    const selected = () => screen.getByRole("tab", { selected: true }).textContent;
    expect(selected()).toBe("تحدي");
    expect(screen.getByRole("tabpanel").contains(field("dare"))).toBe(true);

    fireEvent.keyDown(screen.getByRole("tab", { selected: true }), { key: "ArrowRight" });
    expect(selected()).toBe("حقيقة");
    // Focus has to move along with the selection, or the next key would be handled by a tab that
    // is no longer selected.
    expect(document.activeElement).toBe(screen.getByRole("tab", { selected: true }));
    fireEvent.keyDown(screen.getByRole("tab", { selected: true }), { key: "Home" });
    expect(selected()).toBe("تحدي");

    const pages = screen.getByRole("tabpanel").parentElement!;
    // A lifted finger is no longer listed in `touches`, so the end position is passed in
    // `changedTouches`. The 10 pixels of vertical drift must not spoil a sideways swipe.
    const swipe = (fromX: number, toX: number) => {
      fireEvent.touchStart(pages, { touches: [{ clientX: fromX, clientY: 300 }] });
      fireEvent.touchEnd(pages, { changedTouches: [{ clientX: toX, clientY: 310 }] });
    };
    // 200 pixels to the left opens the truth tab. The 30 pixels to the right that follow point
    // back to the dare tab but are too short to switch, and 200 pixels to the right do.
    swipe(300, 100);
    expect(selected()).toBe("حقيقة");
    swipe(100, 130);
    expect(selected()).toBe("حقيقة");
    swipe(100, 300);
    expect(selected()).toBe("تحدي");
  });
});

describe("the publisher's terms", () => {
  // Either value alone is enough for the link to appear. One read of the terms serves both tabs.
  it.each<[string, { contact: string; terms: string }]>([
    ["a contact", { contact: "publisher@example.com", terms: "" }],
    ["terms", { contact: "", terms: "لا يُقبل إلا ما يليق بالجميع." }],
  ])("are linked where players submit when %s is set, opened by the launcher", async (_case, terms) => {
    const content = fakeContent();
    content.fetchterms.mockResolvedValue(terms);
    const { ports } = await openAdd();
    expect(content.fetchterms).toHaveBeenCalledOnce();
    for (const tab of ["dare", "truth"] as const) {
      selectTab(tab);
      const link = screen.getByRole("link", { name: TERMS_LINK });
      expect(link.getAttribute("href")).toBe(TERMS_PAGE);
      fireEvent.click(link);
    }
    await settle();
    expect(ports.urlLauncher.launch).toHaveBeenCalledWith(TERMS_PAGE);
  });

  // `arrange` alters the fake before the screen opens. A failed read ends like unset terms: no
  // link is shown.
  it.each<[string, (content: ReturnType<typeof fakeContent>) => void]>([
    ["neither is set", () => undefined],
    [
      "the read fails",
      (content) => content.fetchterms.mockRejectedValue(new ContentError("network", "down")),
    ],
  ])("show nothing when %s", async (_case, arrange) => {
    const content = fakeContent();
    arrange(content);
    await openAdd();
    expect(screen.queryByRole("link", { name: TERMS_LINK })).toBeNull();
  });
});

describe("the connectivity check", () => {
  it("without a network shows the no-network bar 4 seconds after the probe failed and stays", async () => {
    // The clock is faked before the screen opens, so that the screen's own delay runs on it: 3999
    // ms is still silent, and one more makes the 4 seconds.
    vi.useFakeTimers();
    fakeContent();
    const { navigator } = await openAdd(fakePorts("offline"));
    await advance(3999);
    expect(messageBar()).toBe("");
    await advance(1);
    expect(messageBar()).toBe(NO_NETWORK_TEXT);
    expect(screen.getByRole("status").querySelector(".snack")?.getAttribute("style")).toContain("#F44336");
    expect(stackNames(navigator)).toEqual(["menu", "add"]);
  });

  it.each(["online", "closed before the message"] as const)("shows nothing when %s", async (situation) => {
    vi.useFakeTimers();
    fakeContent();
    const ports = fakePorts(situation === "online" ? "online" : "offline");
    const { navigator } = await openAdd(ports);
    // Proves that the probe was asked, so the silence that follows is not merely a check that did
    // not run.
    expect(ports.connectivity.reachable).toHaveBeenCalledOnce();
    if (situation !== "online") void act(() => navigator.close());
    await advance(10_000);
    // Reads the whole page because `messageBar` would throw if closing the screen took the status
    // region with it.
    expect(document.body.textContent).not.toContain(NO_NETWORK_TEXT);
  });
});

describe("what is shown as text", () => {
  // The string has to appear letter for letter in the row, and no image element may come of it.
  it("never turns a server's text into markup", async () => {
    fakeContent({ dares: ['<img src=x onerror="alert(1)">'] });
    await openAdd();
    expect(within(screen.getByRole("list")).getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
  });

  it("cuts a server's text too long to lay out, and still knows it whole as a duplicate", async () => {
    const long = "ش".repeat(100_000);
    const content = fakeContent({ dares: [long] });
    await openAdd();
    const shown = within(screen.getByRole("list")).getByRole("listitem").querySelector(".add-row-text")!;
    // 299 letters and the ellipsis make 300 characters. The cut is for display alone: the
    // duplicate check below still matches all 100,000 letters, and its message wins over the one
    // for a text too long.
    expect(shown.textContent).toBe(`${"ش".repeat(299)}…`);
    await submit("dare", long);
    expect(messageBar()).toBe(ADD_MESSAGES.duplicate);
    expect(content.adddare).not.toHaveBeenCalled();
  });
});
