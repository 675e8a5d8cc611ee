/*
 * Checks when the app asks for a rating and what happens then. A prompt keeps an earliest date, a
 * launch count and a flag that ends the asking; each menu creates a new prompt, so this state
 * passes between menus only through the store. It opens when five launches are counted and the
 * date has passed, unless the flag is set. `runRatingPrompt` initializes a prompt and, if it is
 * due, picks the platform's review dialog or the star dialog.
 */
import { describe, expect, it, vi } from "vitest";
import type { RatingPort } from "../src/platform/rating";
import { RatingPrompt, runRatingPrompt } from "../src/rating_prompt";
import { MemoryPreferences } from "../src/platform/preferences_memory";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2025, 0, 1);

const KEYS = {
  minimumDate: "rateMyApp_minimumDate",
  launches: "rateMyApp_launches",
  doNotOpenAgain: "rateMyApp_doNotOpenAgain",
};

/** A device on which menus are created at chosen times, each with a fresh prompt, as the app does. */
function device(initial: ConstructorParameters<typeof MemoryPreferences>[0] = {}) {
  const prefs = new MemoryPreferences(initial);
  let now = T0;
  return {
    prefs,
    stored: () => ({
      minimumDate: prefs.getInt(KEYS.minimumDate),
      launches: prefs.getInt(KEYS.launches),
      doNotOpenAgain: prefs.getBool(KEYS.doNotOpenAgain),
    }),
    /** Creates a menu at `at`; gives its prompt and whether it opens. */
    menuAt(at: number) {
      // The clock is shared by all prompts of the device, so one kept from an earlier menu reads
      // the time of the latest menu.
      now = at;
      const prompt = new RatingPrompt({ now: () => now, store: () => prefs });
      // Initializing counts this launch, so it must come before `shouldOpen`, which judges with
      // the new launch included.
      prompt.initialize();
      return { prompt, opens: prompt.shouldOpen() };
    },
  };
}

describe("RatingPrompt", () => {
  it("does not open on the very first start, and stores all three values", () => {
    const phone = device();
    expect(phone.menuAt(T0).opens).toBe(false);
    expect(phone.stored()).toEqual({ minimumDate: T0 + 2 * DAY, launches: 1, doNotOpenAgain: false });
  });

  // Offsets are milliseconds from T0, so 0 to 3 are practically the same moment and only the last
  // one tests the date. The extra minute stays clear of the 48 h boundary, whose exact side is not
  // fixed here.
  it.each([
    { case: "the fifth menu, 48 h and a minute on", menus: [0, 1, 2, 3, 48 * HOUR + 60_000], opens: true },
    { case: "a fifth menu before 48 h", menus: [0, 1, 2, 3, 47 * HOUR], opens: false },
    { case: "only the fourth menu, days later", menus: [0, 1, 2, 10 * DAY], opens: false },
  ])("opens or not at $case", ({ menus, opens }) => {
    const phone = device();
    const results = menus.map((offset) => phone.menuAt(T0 + offset).opens);
    expect(results.slice(0, -1)).not.toContain(true);
    expect(results.at(-1)).toBe(opens);
    expect(phone.stored().launches).toBe(menus.length);
  });

  it("never opens again once rated", () => {
    const phone = device();
    for (let i = 0; i < 4; i++) phone.menuAt(T0);
    // The fifth launch, a day past the earliest date of T0 + 2 days, so both conditions hold.
    const due = phone.menuAt(T0 + 3 * DAY);
    expect(due.opens).toBe(true);
    due.prompt.rate();
    expect(phone.stored()).toEqual({ minimumDate: T0 + 2 * DAY, launches: 5, doNotOpenAgain: true });
    // Date and count are still satisfied here, with six launches, so only the flag keeps it
    // closed.
    expect(phone.menuAt(T0 + 30 * DAY).opens).toBe(false);
  });

  it("puts the prompt off by 3 days and 7 menus when postponed", () => {
    const phone = device();
    for (let i = 0; i < 4; i++) phone.menuAt(T0);
    const postponedAt = T0 + 3 * DAY;
    // Postponing takes 7 off the count, 5 - 7 = -2, and sets the date to three days from now,
    // whatever it was before.
    phone.menuAt(postponedAt).prompt.later();
    expect(phone.stored()).toEqual({
      minimumDate: postponedAt + 3 * DAY,
      launches: -2,
      doNotOpenAgain: false,
    });

    const later = postponedAt + 3 * DAY + 60_000;
    // From -2 the seven menus count -1, 0, 1, 2, 3, 4, 5, so only the seventh reaches five.
    const opened = Array.from({ length: 7 }, () => phone.menuAt(later).opens);
    expect(opened).toEqual([false, false, false, false, false, false, true]);
    // The count is now 6, but the clock is back inside the three days, so the date alone holds it
    // closed.
    expect(phone.menuAt(postponedAt + DAY).opens).toBe(false);
  });

  it("takes absent or foreign values as defaults", () => {
    // The list is no number, so the count starts from 0 and becomes 1. The 1 is no boolean, so the
    // flag reads as false.
    const phone = device({ [KEYS.launches]: ["not", "a number"], [KEYS.doNotOpenAgain]: 1 });
    phone.menuAt(T0);
    expect(phone.stored()).toEqual({ minimumDate: T0 + 2 * DAY, launches: 1, doNotOpenAgain: false });
  });

  it("works without an open store: nothing is written and nothing fails", () => {
    const prompt = new RatingPrompt({ now: () => T0, store: () => undefined });
    prompt.initialize();
    prompt.later();
    expect(prompt.shouldOpen()).toBe(false);
    // The state lives in the prompt even without a store: one launch minus 7 gives -6.
    expect(prompt.values).toEqual({ minimumDate: T0 + 3 * DAY, launches: -6, doNotOpenAgain: false });
  });

  it("reports a failed write on the console and carries on", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const prefs = new MemoryPreferences();
    // The write resolves with false and does not reject, so the prompt has to look at the result
    // to notice.
    vi.spyOn(prefs, "setInt").mockResolvedValue(false);
    new RatingPrompt({ now: () => T0, store: () => prefs }).initialize();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("rating prompt: values not stored"));
  });
});

describe("runRatingPrompt", () => {
  function duePrompt() {
    // The date is just past and the count one short, so the launch counted inside
    // `runRatingPrompt` is the fifth and makes it due.
    const prefs = new MemoryPreferences({ [KEYS.minimumDate]: T0 - 1, [KEYS.launches]: 4 });
    return new RatingPrompt({ now: () => T0, store: () => prefs });
  }

  const platform = (available: boolean) =>
    ({
      isReviewDialogAvailable: vi.fn(() => Promise.resolve(available)),
      requestReview: vi.fn(() => Promise.resolve()),
    }) satisfies RatingPort;

  it("shows the star dialog where the platform has no review dialog (the web)", async () => {
    const showStars = vi.fn();
    const prompt = duePrompt();
    await runRatingPrompt(prompt, showStars);
    expect(showStars).toHaveBeenCalledOnce();
    expect(prompt.values.launches).toBe(5);
  });

  it("asks for the platform's review dialog where there is one, and counts it as a postponement", async () => {
    const showStars = vi.fn();
    const review = platform(true);
    const prompt = duePrompt();
    await runRatingPrompt(prompt, showStars, review);
    expect(review.requestReview).toHaveBeenCalledOnce();
    expect(showStars).not.toHaveBeenCalled();
    // `requestReview` resolves with no value, so whether the player rated is unknown. The flag
    // stays false and the count drops, 5 - 7 = -2.
    expect(prompt.values).toEqual({ minimumDate: T0 + 3 * DAY, launches: -2, doNotOpenAgain: false });
  });

  it("shows nothing and asks the platform nothing when the prompt is not due", async () => {
    const showStars = vi.fn();
    const review = platform(true);
    // An empty store makes this the first launch, so the run ends before availability is asked.
    await runRatingPrompt(
      new RatingPrompt({ now: () => T0, store: () => new MemoryPreferences() }),
      showStars,
      review,
    );
    expect(showStars).not.toHaveBeenCalled();
    expect(review.isReviewDialogAvailable).not.toHaveBeenCalled();
  });
});
