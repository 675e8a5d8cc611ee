/*
 * Drives the menu inside a navigator stack and checks what it starts on opening and where its
 * buttons lead. Ad creation and the downloads are stubs that write into one shared list, so their
 * order relative to each other can be compared. The choose and add screens are stubs as well,
 * which leaves the arguments handed over and the resulting stack to check. Every test begins with
 * an in-memory store in Save.prefs, and some fill it to steer the menu.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Ads } from "../src/admob";
import { PREF_KEYS } from "../src/constants";
import { Save } from "../src/save";
import { ReadData } from "../src/service/read_provider";
import { chooseRoute } from "../src/screens/choose";
import { MENU_LABELS, menuRoute } from "../src/screens/menu";
import { renderStack, stackNames } from "./support/game_stack";
import { MemoryPreferences } from "../src/platform/preferences_memory";

// The stub is marked final, and the navigator drops everything beneath a final screen, which is
// why the menu is gone from the stack afterwards.
vi.mock("../src/screens/choose", () => ({
  chooseRoute: vi.fn(() => ({ name: "choose", render: () => <p>choose</p>, options: { final: true } })),
}));
vi.mock("../src/screens/add", () => ({
  addRoute: () => ({ name: "add", render: () => <p>add</p> }),
}));

/**
 * An empty async act gives pending promises, and the renders they cause, the chance to finish.
 */
const settle = () => act(async () => {});
/** The screens after the menu load on demand: a tap opens one once its module has loaded. */
const loaded = async () => {
  await vi.dynamicImportSettled();
  await settle();
};

describe("Menu", () => {
  let calls: string[];

  beforeEach(() => {
    calls = [];
    Save.prefs = new MemoryPreferences();
    // The mocked chooseRoute is created once for the file, so calls from an earlier row would
    // otherwise count in the next one.
    vi.mocked(chooseRoute).mockClear();
    vi.spyOn(Ads.prototype, "createInterstitialAd").mockImplementation(() => void calls.push("interstitial"));
    // A plain function, because the stub needs the model as `this`. It leaves the model busy, and
    // the dares are expected to be fetched all the same.
    vi.spyOn(ReadData.prototype, "getTruth").mockImplementation(function (this: ReadData) {
      calls.push("truth");
      this.setBusy(true);
      return Promise.resolve();
    });
    vi.spyOn(ReadData.prototype, "getDare").mockImplementation(() => {
      calls.push("dare");
      return Promise.resolve();
    });
  });
  afterEach(() => {
    Save.prefs = undefined;
  });

  it("prepares an interstitial, then fetches truths, then dares, once per menu", async () => {
    renderStack(menuRoute());
    await settle();
    expect(calls).toEqual(["interstitial", "truth", "dare"]);
    expect(screen.getByRole("heading", { level: 1 }).innerHTML).toBe("Vessa<br>Korin");
  });

  it("refuses the system back", async () => {
    const { navigator } = renderStack(menuRoute());
    const menu = navigator.top;
    await settle();
    void act(() => navigator.systemBack());
    // The same entry with a live signal shows that back was refused, rather than the menu being
    // closed and opened anew.
    expect(navigator.top).toBe(menu);
    expect(menu.signal.aborted).toBe(false);
  });

  // "start" hands over two empty pools even when lists are stored. "users" hands over the stored
  // lists, dares first and truths second, or empty ones when nothing is stored.
  it.each([
    { button: "start", stored: true, pools: [[], []] },
    { button: "users", stored: true, pools: [["a stored dare"], ["a stored truth"]] },
    { button: "users", stored: false, pools: [[], []] },
  ] as const)("$button with stored lists: $stored replaces the menu with a choose screen", async (row) => {
    const { navigator } = renderStack(menuRoute());
    await settle();
    // Stored after the menu opened, as a download finishing late would: the tap reads them.
    if (row.stored) {
      await Save.prefs!.setStringList(PREF_KEYS.dareList, ["a stored dare"]);
      await Save.prefs!.setStringList(PREF_KEYS.truthList, ["a stored truth"]);
    }
    fireEvent.click(screen.getByRole("button", { name: MENU_LABELS[row.button].trim() }));
    await loaded();
    expect(chooseRoute).toHaveBeenCalledWith(...row.pools);
    expect(stackNames(navigator)).toEqual(["choose"]);
  });

  it("opens the Add screen on top of the menu", async () => {
    const { navigator } = renderStack(menuRoute());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: MENU_LABELS.add }));
    await loaded();
    expect(stackNames(navigator)).toEqual(["menu", "add"]);
  });

  it("counts a launch and opens the star dialog over itself when the prompt is due", async () => {
    // The minimum date is a millisecond past and four launches are stored. Opening the menu counts
    // one more, 4 + 1 = 5, and the dialog opens.
    Save.prefs = new MemoryPreferences({ rateMyApp_minimumDate: Date.now() - 1, rateMyApp_launches: 4 });
    const { navigator } = renderStack(menuRoute());
    // Two rounds, because an import that starts while the first one settles is awaited only by the
    // second.
    await loaded();
    await loaded();
    expect(stackNames(navigator)).toEqual(["menu", "rating"]);
    expect(Save.prefs.getInt("rateMyApp_launches")).toBe(5);
  });
});
