import type { AdEventHandlers, AdHandle, AdSize, AdsNetwork } from "./ads";
import { AdError } from "./ads";
import { settings } from "../settings";
import "./ads.web.css";

/** Whether every load of the test network succeeds or fails. */
export type TestAdsFill = "fill" | "fail";

export interface TestAdsOptions {
  fill: TestAdsFill;
  loadDelayMs?: number;
}

// Long enough that a screen sees the ad arrive later, as with a real network, and short enough
// that an interstitial loaded as a screen opens is ready by the player's first tap.
const DEFAULT_LOAD_DELAY_MS = 300;

const NO_FILL_CODE = 3;
const NOT_READY_CODE = 1;

const TEST_AD_LABEL = "إعلان تجريبي";

type Status = "created" | "loading" | "loaded" | "failed" | "presented" | "closed";

interface TestAd {
  readonly handlers: AdEventHandlers;
  readonly size: AdSize | undefined;
  status: Status;
  timer: ReturnType<typeof setTimeout> | undefined;
  presentation: AbortController | undefined;
}

/** The address query `?testads=fill|fail` overrides the build's choice, so browser tests can play both. */
export function testAdsFill(search: string, fallback: TestAdsFill): TestAdsFill {
  const value = new URLSearchParams(search).get("testads");
  return value === "fill" || value === "fail" ? value : fallback;
}

function TestBanner({ size }: { size: AdSize }) {
  return (
    <div class="test-ad-banner" dir="rtl" style={{ width: `${size.width}px`, height: `${size.height}px` }}>
      <span>{TEST_AD_LABEL}</span>
      <span lang="en" dir="ltr">
        Test ad
      </span>
    </div>
  );
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function interstitialDialog(): { dialog: HTMLDialogElement; close: HTMLButtonElement } {
  // The word is drawn beside the cross, so the name a voice-control player says is the one shown.
  const close = element(
    "button",
    { type: "button", class: "test-interstitial-close" },
    element("span", { "aria-hidden": "true" }, "✕"),
    "إغلاق",
  );
  const body = element(
    "div",
    { class: "test-interstitial-body" },
    element("p", { class: "test-interstitial-title" }, TEST_AD_LABEL),
    element("p", { class: "test-interstitial-title", lang: "en", dir: "ltr" }, "Test ad"),
    element(
      "p",
      { class: "test-interstitial-text" },
      "إعلان بيني من شبكة الاختبار الخاصة باللعبة، بلا أي محتوى حقيقي.",
    ),
  );
  const dialog = element(
    "dialog",
    { class: "test-interstitial", "aria-label": TEST_AD_LABEL, dir: "rtl", lang: "ar" },
    close,
    body,
  );
  return { dialog, close };
}

/** A local ads network that serves clearly labelled test ads, or fails every load. */
export function createTestAdsNetwork(options: TestAdsOptions): AdsNetwork {
  const ads = new Map<AdHandle, TestAd>();
  const loadDelay = options.loadDelayMs ?? DEFAULT_LOAD_DELAY_MS;

  function register<H extends AdHandle>(handle: H, handlers: AdEventHandlers, size?: AdSize): H {
    ads.set(handle, { handlers, size, status: "created", timer: undefined, presentation: undefined });
    return handle;
  }

  function finishLoad(ad: TestAd): void {
    ad.timer = undefined;
    if (options.fill === "fill") {
      ad.status = "loaded";
      ad.handlers.loaded?.();
    } else {
      ad.status = "failed";
      ad.handlers.failedToLoad?.(new AdError(NO_FILL_CODE, "No fill from the test network"));
    }
  }

  function present(ad: TestAd): void {
    const { dialog, close } = interstitialDialog();
    const presentation = new AbortController();
    const { signal } = presentation;
    ad.status = "presented";
    ad.presentation = presentation;
    close.addEventListener("click", () => dialog.close(), { signal });
    // Escape arrives as the dialog's cancel; closing here gives every dismissal the same path.
    dialog.addEventListener(
      "cancel",
      (event) => {
        event.preventDefault();
        dialog.close();
      },
      { signal },
    );
    dialog.addEventListener(
      "close",
      () => {
        presentation.abort();
        ad.presentation = undefined;
        ad.status = "closed";
        ad.handlers.closed?.();
      },
      { signal },
    );
    signal.addEventListener("abort", () => dialog.remove(), { once: true });
    document.body.append(dialog);
    dialog.showModal();
    ad.handlers.opened?.();
  }

  return {
    initialize: () => Promise.resolve(),

    createBanner: (unitId, size, _request, handlers) =>
      register({ kind: "BannerAd", unitId }, handlers, size),

    createInterstitial: (unitId, _request, handlers) =>
      register({ kind: "InterstitialAd", unitId }, handlers),

    load(handle) {
      const ad = ads.get(handle);
      if (!ad || (ad.status !== "created" && ad.status !== "failed")) return;
      ad.status = "loading";
      ad.timer = setTimeout(() => finishLoad(ad), loadDelay);
    },

    show(handle) {
      const ad = ads.get(handle);
      if (ad?.status !== "loaded") {
        return Promise.reject(new AdError(NOT_READY_CODE, "The interstitial has not loaded"));
      }
      present(ad);
      return Promise.resolve();
    },

    dispose(handle) {
      const ad = ads.get(handle);
      if (!ad) return;
      ads.delete(handle);
      clearTimeout(ad.timer);
      // Taken down without the closed event: a disposed ad raises nothing more.
      ad.presentation?.abort();
    },

    adView(handle) {
      const ad = ads.get(handle);
      return ad?.status === "loaded" && ad.size ? <TestBanner size={ad.size} /> : null;
    },
  };
}

export const webAdsNetwork = createTestAdsNetwork({
  fill: testAdsFill(globalThis.location?.search ?? "", settings.ads.testNetworkFill),
});
