/*
 * Tests the ad slots and the banner widget against a fake network that records calls and raises an
 * event only when a test asks for it. Ads is a single shared object holding at most one
 * interstitial and one banner, so each test starts by giving it a new network and emptying both
 * slots. Creating, loading and showing are separate steps, and much of what is checked is which ad
 * is held, loaded or disposed when events come late or out of order. Fake timers stand in for the
 * one-second delay before a banner loads.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Ads,
  BANNER_SIZE,
  BannerAdWidget,
  BannerCompletion,
  initializeAds,
  setAdsNetwork,
} from "../src/admob";
import {
  AdError,
  type AdEventHandlers,
  type AdHandle,
  type AdRequest,
  type AdSize,
  type AdsNetwork,
  type BannerAdHandle,
  type InterstitialAdHandle,
} from "../src/platform/ads";
import { Navigator } from "../src/platform/navigation";
import { NavigatorView } from "../src/platform/navigator_view";
import { settings } from "../src/settings";

/**
 * What the network was given for one ad. The size is undefined for an interstitial, which has
 * none.
 */
interface FakeAd {
  handle: AdHandle;
  size: AdSize | undefined;
  request: AdRequest;
  handlers: AdEventHandlers;
}

/** Records every call and raises events on demand, never for a disposed ad. */
class FakeNetwork implements AdsNetwork {
  readonly created: FakeAd[] = [];
  /**
   * Loads, shows and disposals are kept in call order, repeats included, so a test can tell that
   * something happened twice or not at all.
   */
  readonly loads: AdHandle[] = [];
  readonly shows: AdHandle[] = [];
  readonly disposed: AdHandle[] = [];
  /**
   * Shared by every show call. A test that needs a refused show replaces it with a rejected
   * promise beforehand.
   */
  showResult: Promise<void> = Promise.resolve();
  initialize = vi.fn(() => Promise.resolve());

  createBanner(unitId: string, size: AdSize, request: AdRequest, handlers: AdEventHandlers): BannerAdHandle {
    return this.make({ kind: "BannerAd", unitId }, size, request, handlers);
  }

  createInterstitial(unitId: string, request: AdRequest, handlers: AdEventHandlers): InterstitialAdHandle {
    return this.make({ kind: "InterstitialAd", unitId }, undefined, request, handlers);
  }

  /**
   * Only records the call. No loaded or failed event follows until the test emits one, which lets
   * a test stay in the loading state as long as it needs.
   */
  load(ad: AdHandle): void {
    this.loads.push(ad);
  }

  show(ad: InterstitialAdHandle): Promise<void> {
    this.shows.push(ad);
    return this.showResult;
  }

  dispose(ad: AdHandle): void {
    this.disposed.push(ad);
  }

  /**
   * Prints the position at which the banner was created, so the widget's text tells which banner
   * it shows: the first one reads banner 0.
   */
  adView(ad: BannerAdHandle) {
    return <p data-testid="ad-view">banner {this.indexOf(ad)}</p>;
  }

  /**
   * The overloads require an error for failedToLoad and forbid one for the other events, which is
   * what lets the body assert that the error is there.
   */
  emit(ad: AdHandle, event: "loaded" | "opened" | "closed"): void;
  emit(ad: AdHandle, event: "failedToLoad", error: AdError): void;
  emit(ad: AdHandle, event: keyof AdEventHandlers, error?: AdError): void {
    // An ad counts as disposed from the moment dispose was called, so an event emitted after that
    // reaches no handler.
    if (this.disposed.includes(ad)) return;
    const handlers = this.created[this.indexOf(ad)]!.handlers;
    if (event === "failedToLoad") handlers.failedToLoad?.(error!);
    else handlers[event]?.();
  }

  /**
   * Handles are matched by identity, not by content: two ads of the same unit have equal fields
   * and must still be told apart.
   */
  indexOf(ad: AdHandle): number {
    return this.created.findIndex((c) => c.handle === ad);
  }

  /**
   * Returns the very object it recorded, since the lookups depend on its identity, and keeps the
   * narrower banner or interstitial type for the caller.
   */
  private make<H extends AdHandle>(
    handle: H,
    size: AdSize | undefined,
    request: AdRequest,
    handlers: AdEventHandlers,
  ): H {
    this.created.push({ handle, size, request, handlers });
    return handle;
  }
}

const NO_FILL = new AdError(3, "No fill");

let network: FakeNetwork;
let ads: Ads;

// Every new Ads() gives the same object, so making one here clears nothing. Both slots are emptied
// by hand, or an ad held by the previous test would stop the next one from being created.
beforeEach(() => {
  vi.useFakeTimers();
  network = new FakeNetwork();
  setAdsNetwork(network);
  ads = new Ads();
  ads.bannerAd = undefined;
  ads.interstitialAd = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws where the slot is empty, so a test that relies on a held ad fails at that point and not
 * later on an undefined handle.
 */
function heldInterstitial(): InterstitialAdHandle {
  const ad = ads.interstitialAd;
  if (!ad) throw new Error("no interstitial held");
  return ad;
}

describe("Ads", () => {
  it("is one object, and asks the network with the settings' units and requests", () => {
    expect(new Ads()).toBe(ads);
    ads.createInterstitialAd();
    ads.createbannerad(BANNER_SIZE, new BannerCompletion(() => undefined));
    const [interstitial, banner] = network.created;
    expect(interstitial).toMatchObject({
      handle: { kind: "InterstitialAd", unitId: settings.ads.interstitialUnitId },
      request: {
        keywords: ["foo", "bar"],
        contentUrl: settings.ads.contentUrl,
        testDevices: [settings.ads.testDeviceId],
        nonPersonalizedAds: true,
      },
    });
    expect(banner).toMatchObject({
      handle: { kind: "BannerAd", unitId: settings.ads.bannerUnitId },
      size: { width: 320, height: 50 },
      request: {},
    });
  });

  it("starts the network without waiting, and a failed start is only a console line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Only this one start fails. The caller gets nothing to wait for, so the rejection can be
    // observed only through the console line, which is why the test polls for it.
    network.initialize.mockRejectedValueOnce(new Error("offline"));
    initializeAds();
    expect(network.initialize).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("Ads failed to initialize: Error: offline."));
  });
});

describe("the interstitial slot", () => {
  // Creating never loads. The load is a separate call that acts on whatever is held and does
  // nothing when the slot is empty.
  it("holds one unloaded interstitial once created; loadinter loads the held one, or nothing", () => {
    ads.loadinter();
    expect(network.loads).toEqual([]);
    ads.createInterstitialAd();
    expect(network.created).toHaveLength(1);
    expect(network.loads).toEqual([]);
    ads.loadinter();
    expect(network.loads).toEqual([heldInterstitial()]);
  });

  // The function in each row brings the held ad into the named state. In all three a second create
  // must change nothing, or an ad already loading or ready would be lost.
  it.each<[string, (ad: InterstitialAdHandle) => void]>([
    ["unloaded", () => undefined],
    ["loading", () => ads.loadinter()],
    ["loaded", (ad) => network.emit(ad, "loaded")],
  ])("keeps a held %s interstitial when asked to create one", (_state, reach) => {
    ads.createInterstitialAd();
    const held = heldInterstitial();
    reach(held);
    ads.createInterstitialAd();
    expect(network.created).toHaveLength(1);
    expect(ads.interstitialAd).toBe(held);
  });

  // The replacement is left unloaded: the list of loads still names only the failed ad. Loading it
  // at once would repeat the request for as long as the network keeps failing.
  it("replaces a failed interstitial with exactly one unloaded one, without a new load", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    ads.createInterstitialAd();
    const failed = heldInterstitial();
    ads.loadinter();
    network.emit(failed, "failedToLoad", NO_FILL);
    expect(log).toHaveBeenCalledWith("InterstitialAd failed to load: AdError(code: 3, message: No fill).");
    expect(network.disposed).toEqual([failed]);
    expect(network.created).toHaveLength(2);
    expect(ads.interstitialAd).toBe(network.created[1]!.handle);
    expect(network.loads).toEqual([failed]);
  });

  it("after the closed event disposes the shown interstitial and holds a new unloaded one", async () => {
    ads.createInterstitialAd();
    ads.loadinter();
    const shown = heldInterstitial();
    network.emit(shown, "loaded");
    await ads.show(shown);
    // The screens empty the slot themselves after a show. The opened event then creates nothing,
    // and only closed disposes the shown ad and fills the slot again.
    ads.interstitialAd = undefined;
    network.emit(shown, "opened");
    expect(network.created).toHaveLength(1);
    network.emit(shown, "closed");
    expect(network.shows).toEqual([shown]);
    expect(network.disposed).toEqual([shown]);
    expect(ads.interstitialAd).toBe(network.created[1]!.handle);
    expect(network.loads).toEqual([shown]);
  });

  describe("late events of an interstitial the screens dropped while it loaded", () => {
    // Leaves an ad that is still loading, that was shown too early and that no slot holds any
    // more, while its handlers are still attached and can receive events.
    function dropWhileLoading(): InterstitialAdHandle {
      ads.createInterstitialAd();
      ads.loadinter();
      const dropped = heldInterstitial();
      void ads.show(dropped);
      ads.interstitialAd = undefined;
      return dropped;
    }

    beforeEach(() => {
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      network.showResult = Promise.reject(new AdError(1, "not loaded"));
    });

    it("a late failure disposes it and holds a fresh, unloaded interstitial", () => {
      const dropped = dropWhileLoading();
      network.emit(dropped, "failedToLoad", NO_FILL);
      expect(network.disposed).toEqual([dropped]);
      expect(ads.interstitialAd).toBe(network.created[1]!.handle);
      expect(network.loads).toEqual([dropped]);
    });

    // The dropped ad is disposed in any case, but a replacement is made only for an empty slot.
    // Two ads were created in all, the dropped one and the later one, so the failure added no
    // third.
    it("a late failure leaves the interstitial held since then in place", () => {
      const dropped = dropWhileLoading();
      ads.createInterstitialAd();
      const later = heldInterstitial();
      network.emit(dropped, "failedToLoad", NO_FILL);
      expect(network.disposed).toEqual([dropped]);
      expect(ads.interstitialAd).toBe(later);
      expect(network.created).toHaveLength(2);
    });

    // A dropped ad that finishes loading is not put back into the slot, so what the screens
    // emptied stays empty.
    it("a late load changes nothing", () => {
      const dropped = dropWhileLoading();
      network.emit(dropped, "loaded");
      expect(ads.interstitialAd).toBeUndefined();
      expect(network.created).toHaveLength(1);
      expect(network.disposed).toEqual([]);
    });
  });

  it("a refused show rejects for the caller, and a caller that does not wait leaves no unhandled rejection", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const refusal = new AdError(1, "not loaded");
    network.showResult = Promise.reject(refusal);
    ads.createInterstitialAd();
    const ad = heldInterstitial();
    // The result is ignored on purpose: Vitest reports an unhandled rejection as an error, so this
    // call fails the run unless show handles the refusal itself. The second call, which waits,
    // still gets the original error object.
    void ads.show(ad);
    await expect(ads.show(ad)).rejects.toBe(refusal);
    expect(log).toHaveBeenCalledWith("InterstitialAd failed to show: AdError(code: 1, message: not loaded).");
  });
});

describe("the banner", () => {
  // Returns the banner straight after creating it, which works because the slot is filled at once
  // and only the load is delayed.
  function createBanner(onEnd: (outcome: unknown) => void = () => undefined): BannerAdHandle {
    ads.createbannerad(BANNER_SIZE, new BannerCompletion(onEnd));
    return ads.bannerAd!;
  }

  it("is held at once and loaded one second later", () => {
    const banner = createBanner();
    vi.advanceTimersByTime(999);
    expect(network.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(network.loads).toEqual([banner]);
  });

  // The pending load looks at the slot when its second is over, finds it empty and asks the
  // network for nothing.
  it("disposed within the second is never loaded", () => {
    const banner = createBanner();
    ads.disposebanner();
    vi.advanceTimersByTime(1000);
    expect(network.disposed).toEqual([banner]);
    expect(ads.bannerAd).toBeUndefined();
    expect(network.loads).toEqual([]);
  });

  // The first banner's timer is due at 1000 ms and the second's, created at 500 ms, at 1500 ms.
  // Both act on the slot and not on the banner they were started for, so the load can reach the
  // second banner more than once. The Set ignores how often and checks only that the first is
  // never loaded.
  it("made later replaces the reference; the load and the dispose reach whatever is held", () => {
    const first = createBanner();
    vi.advanceTimersByTime(500);
    const second = createBanner();
    vi.advanceTimersByTime(1000);
    expect(new Set(network.loads)).toEqual(new Set([second]));
    ads.disposebanner();
    expect(network.disposed).toEqual([second]);
    expect(network.disposed).not.toContain(first);
  });

  // A completion ends once. The failure and the second load that follow the first outcome are
  // ignored, so the waiting side hears only of loaded.
  it("ends its completion once, with the first outcome", () => {
    const outcomes: unknown[] = [];
    const banner = createBanner((outcome) => outcomes.push(outcome));
    vi.advanceTimersByTime(1000);
    network.emit(banner, "loaded");
    network.emit(banner, "failedToLoad", NO_FILL);
    network.emit(banner, "loaded");
    expect(outcomes).toEqual([{ status: "loaded", banner }]);
  });
});

describe("BannerAdWidget", () => {
  const BOX = { width: "320px", height: "50px", background: "rgba(0, 0, 0, 0.54)" };

  // The banner is already held when render returns, since the widget creates it while mounting.
  function renderWidget() {
    const view = render(<BannerAdWidget size={BANNER_SIZE} />);
    const box = view.container.querySelector<HTMLElement>(".banner-ad")!;
    return { box, banner: ads.bannerAd! };
  }

  // The first outcome decides what the box shows: a failure after a load keeps the banner, and a
  // load after a failure keeps the error text. Disposing the held banner from elsewhere empties
  // the box. Its size and background stay the same throughout, so the page around it does not
  // move.
  it.each<[string, (banner: BannerAdHandle) => void, string]>([
    ["waiting", () => undefined, ""],
    ["loaded", (banner) => network.emit(banner, "loaded"), "banner 0"],
    ["failed", (banner) => network.emit(banner, "failedToLoad", NO_FILL), "Error loading BannerAd"],
    [
      "loaded, but another control disposed the banner",
      (banner) => {
        network.emit(banner, "loaded");
        ads.disposebanner();
      },
      "",
    ],
    [
      "loaded, then failing",
      (banner) => {
        network.emit(banner, "loaded");
        network.emit(banner, "failedToLoad", NO_FILL);
      },
      "banner 0",
    ],
    [
      "failed, then loading",
      (banner) => {
        network.emit(banner, "failedToLoad", NO_FILL);
        network.emit(banner, "loaded");
      },
      "Error loading BannerAd",
    ],
  ])("keeps its 320 × 50 box when %s", async (_state, events, text) => {
    const { box, banner } = renderWidget();
    // Lets the delayed load go out before the events arrive, the order in which a network would
    // send them.
    await act(() => void vi.advanceTimersByTime(1000));
    await act(() => events(banner));
    expect(box.textContent).toBe(text);
    expect(box.style).toMatchObject(BOX);
  });

  it("marks the English error text as English", async () => {
    const { box, banner } = renderWidget();
    await act(() => network.emit(banner, "failedToLoad", NO_FILL));
    expect(box.querySelector("[lang=en]")?.textContent).toBe("Error loading BannerAd");
  });

  // The loaded event and the rerender both draw the widget again. A banner created during drawing
  // and not kept would make a second ad each time.
  it("creates its banner once, however often it is drawn", async () => {
    const view = render(<BannerAdWidget size={BANNER_SIZE} />);
    await act(() => network.emit(ads.bannerAd!, "loaded"));
    view.rerender(<BannerAdWidget size={BANNER_SIZE} />);
    expect(network.created).toHaveLength(1);
  });

  describe("when its screen leaves the stack", () => {
    // The widget is drawn inside a real navigator because it cleans up according to how its screen
    // leaves the stack, closed or released, and the two cases dispose different banners.
    async function stackWithBanner() {
      const navigator = new Navigator({ name: "choose", render: () => <p>choose</p> });
      render(<NavigatorView navigator={navigator} />);
      await act(() =>
        navigator.push({ name: "truth_dare", render: () => <BannerAdWidget size={BANNER_SIZE} /> }),
      );
      return { navigator, banner: ads.bannerAd! };
    }

    // Closing disposes whatever the slot holds at that moment, here the later banner and not the
    // one the widget made.
    it("closed, it disposes the banner held at that moment", async () => {
      const { navigator } = await stackWithBanner();
      ads.createbannerad(BANNER_SIZE, new BannerCompletion(() => undefined));
      const later = ads.bannerAd!;
      await act(() => navigator.close());
      expect(network.disposed).toEqual([later]);
      expect(ads.bannerAd).toBeUndefined();
    });

    it("released, it disposes its own banner", async () => {
      const { navigator, banner } = await stackWithBanner();
      // Pushing a screen marked final releases the ones below it, so the banner's screen goes
      // without having been closed itself.
      await act(() =>
        navigator.push({ name: "choose", render: () => <p>next</p>, options: { final: true } }),
      );
      expect(network.disposed).toEqual([banner]);
    });

    // By now the slot belongs to a newer banner. A released widget disposes only while its own
    // banner is still the one held, or it would take the ad away from the screen that is showing.
    it("released, it leaves alone a banner that a live screen made since", async () => {
      const { navigator } = await stackWithBanner();
      ads.createbannerad(BANNER_SIZE, new BannerCompletion(() => undefined));
      const live = ads.bannerAd!;
      await act(() =>
        navigator.push({ name: "choose", render: () => <p>next</p>, options: { final: true } }),
      );
      expect(network.disposed).toEqual([]);
      expect(ads.bannerAd).toBe(live);
    });
  });
});
