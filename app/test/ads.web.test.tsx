/*
 * Drives the test ads network under fake timers and reads the results from spy handlers and from
 * the document. A test builds a network with a fixed load delay, starts a load, moves the clock by
 * hand and then shows, draws or disposes the ad. No delay passes by itself, so a test that forgets
 * to advance the clock sees an ad that is still loading. The last table needs none of this: it
 * calls testAdsFill as a plain function of the address query and a fallback.
 */
import { render, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AdError, type AdsNetwork, type InterstitialAdHandle } from "../src/platform/ads";
import { createTestAdsNetwork, testAdsFill, type TestAdsFill } from "../src/platform/ads.web";

/**
 * The network option and the clock steps share this value, so DELAY - 1 and one more millisecond
 * bracket the moment a load completes.
 */
const DELAY = 200;

/**
 * Builds new spies on every call, so call counts never carry over from one test to the next.
 * failedToLoad is typed with its argument because a test reads the error back from the recorded
 * call.
 */
function recordingHandlers() {
  return {
    loaded: vi.fn(),
    failedToLoad: vi.fn<(error: AdError) => void>(),
    opened: vi.fn(),
    leftApplication: vi.fn(),
    closed: vi.fn(),
  };
}

/**
 * Hands back an ad on which nothing has been loaded yet; the caller decides how far to take it.
 */
function interstitial(fill: TestAdsFill = "fill") {
  const network = createTestAdsNetwork({ fill, loadDelayMs: DELAY });
  const handlers = recordingHandlers();
  const ad = network.createInterstitial("unit", {}, handlers);
  return { network, handlers, ad };
}

/**
 * Moves the clock by the whole delay with the async variant, which also lets promise callbacks run
 * between timers. It promises a finished load, not a successful one: on a "fail" network the same
 * steps leave a failed ad, which the show table below relies on.
 */
async function loaded(network: AdsNetwork, ad: InterstitialAdHandle): Promise<void> {
  network.load(ad);
  await vi.advanceTimersByTimeAsync(DELAY);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The dialog is attached to the body itself, outside any rendered tree, so a test that stops
  // before closing it would otherwise leave it for the next query to find.
  document.body.replaceChildren();
});

describe("test ads network loads", () => {
  it("fill: raises loaded once, after the delay, however often the ad is loaded", async () => {
    const { network, handlers, ad } = interstitial("fill");
    network.load(ad);
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(handlers.loaded).not.toHaveBeenCalled();
    network.load(ad);
    await vi.advanceTimersByTimeAsync(1);
    network.load(ad);
    // The loads are asked for at 0, 199 and 200 ms. Had the second or third started a timer of its
    // own, it would fire at 399 or 400 ms; running on to 600 ms gives both the time to show up as
    // extra calls.
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(handlers.loaded).toHaveBeenCalledOnce();
    expect(handlers.failedToLoad).not.toHaveBeenCalled();
  });

  it("fail: raises failedToLoad once, with an error, and nothing else", async () => {
    const { network, handlers, ad } = interstitial("fail");
    network.load(ad);
    network.load(ad);
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(handlers.failedToLoad).toHaveBeenCalledOnce();
    expect(handlers.failedToLoad.mock.calls[0]![0]).toBeInstanceOf(AdError);
    expect(handlers.loaded).not.toHaveBeenCalled();
  });

  it("raises nothing for an ad disposed while it loads", async () => {
    const { network, handlers, ad } = interstitial("fill");
    network.load(ad);
    // Disposal comes before the delay has passed, so the pending load must end silently when its
    // time arrives.
    network.dispose(ad);
    await vi.advanceTimersByTimeAsync(DELAY * 2);
    expect(handlers.loaded).not.toHaveBeenCalled();
  });
});

describe("test interstitial", () => {
  // Each row brings the ad into a state in which it cannot be shown. "Still loading" starts the
  // load and leaves the clock alone, while "failed to load" runs the full delay on a network that
  // does not fill.
  it.each<[string, (network: AdsNetwork, ad: InterstitialAdHandle) => Promise<void>, TestAdsFill]>([
    ["never loaded", () => Promise.resolve(), "fill"],
    ["still loading", (network, ad) => Promise.resolve(network.load(ad)), "fill"],
    ["failed to load", loaded, "fail"],
  ])("%s: the show rejects and presents nothing", async (_state, reach, fill) => {
    const { network, handlers, ad } = interstitial(fill);
    await reach(network, ad);
    await expect(network.show(ad)).rejects.toBeInstanceOf(AdError);
    expect(document.querySelector("dialog")).toBeNull();
    expect(handlers.opened).not.toHaveBeenCalled();
  });

  // The second row dispatches the cancelable event that browsers raise on a modal dialog for
  // Escape, so it tests the dialog's reaction and not the key press.
  it.each<[string, (dialog: HTMLDialogElement) => void]>([
    ["the close button", (dialog) => within(dialog).getByRole("button", { name: "إغلاق" }).click()],
    [
      "Escape (the dialog's cancel)",
      (dialog) => dialog.dispatchEvent(new Event("cancel", { cancelable: true })),
    ],
  ])("presents a labelled modal dialog once loaded, and %s closes it", async (_how, dismiss) => {
    const { network, handlers, ad } = interstitial();
    await loaded(network, ad);
    await network.show(ad);
    const dialog = screen.getByRole<HTMLDialogElement>("dialog", { name: "إعلان تجريبي" });
    expect(dialog.open).toBe(true);
    expect(dialog.parentElement).toBe(document.body);
    expect(within(dialog).getByText("Test ad").lang).toBe("en");
    expect(handlers.opened).toHaveBeenCalledOnce();
    expect(handlers.closed).not.toHaveBeenCalled();

    dismiss(dialog);
    // Advancing by zero runs what is already due, along with pending promise callbacks, so a
    // closing that finishes asynchronously is complete before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(handlers.closed).toHaveBeenCalledOnce();
    expect(dialog.isConnected).toBe(false);
    // A shown ad is used up: after closing, a second show rejects just as it does for an ad that
    // never loaded.
    await expect(network.show(ad)).rejects.toBeInstanceOf(AdError);
  });

  it("disposed while presented, is taken down without a closed event", async () => {
    const { network, handlers, ad } = interstitial();
    await loaded(network, ad);
    await network.show(ad);
    const dialog = screen.getByRole("dialog");
    // Closing by the user raises closed, but disposal by the owner does not, although both remove
    // the dialog.
    network.dispose(ad);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.isConnected).toBe(false);
    expect(handlers.closed).not.toHaveBeenCalled();
  });
});

describe("test banner", () => {
  it.each<[TestAdsFill, boolean]>([
    ["fill", true],
    ["fail", false],
  ])("%s: the ad view draws a labelled 320 × 50 test banner only once loaded", async (fill, drawn) => {
    const network = createTestAdsNetwork({ fill, loadDelayMs: DELAY });
    const banner = network.createBanner("unit", { width: 320, height: 50 }, {}, recordingHandlers());
    expect(network.adView(banner)).toBeNull();
    network.load(banner);
    await vi.advanceTimersByTimeAsync(DELAY);
    // The fragment lets a null view be rendered too, which is what the "fail" row needs.
    const view = render(<>{network.adView(banner)}</>);
    const box = view.container.querySelector<HTMLElement>(".test-ad-banner");
    expect(box !== null).toBe(drawn);
    // In the "fail" row box is null and the line above has already checked that, so the rest
    // applies to the drawn banner alone.
    if (box) {
      expect(box.textContent).toContain("إعلان تجريبي");
      expect(box.style).toMatchObject({ width: "320px", height: "50px" });
      network.dispose(banner);
      expect(network.adView(banner)).toBeNull();
    }
  });
});

describe("testAdsFill", () => {
  // A recognised query value wins over the fallback; anything else leaves the fallback in force.
  // Values match exactly: "?testads=FAIL" over "fill" stays "fill", where a match that ignored
  // case would give "fail".
  it.each<[string, TestAdsFill, TestAdsFill]>([
    ["", "fill", "fill"],
    ["", "fail", "fail"],
    ["?testads=fail", "fill", "fail"],
    ["?x=1&testads=fill", "fail", "fill"],
    ["?testads=maybe", "fail", "fail"],
    ["?testads=FAIL", "fill", "fill"],
  ])("address query %j over the build's %s gives %s", (search, fallback, expected) => {
    expect(testAdsFill(search, fallback)).toBe(expected);
  });
});
