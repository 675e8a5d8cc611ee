import type { CSSProperties } from "preact";
import { useEffect, useState } from "preact/hooks";
import { DELAYS } from "./constants";
import type {
  AdError,
  AdRequest,
  AdSize,
  AdsNetwork,
  BannerAdHandle,
  InterstitialAdHandle,
} from "./platform/ads";
import { webAdsNetwork } from "./platform/ads.web";
import { useOptionalScreenEntry } from "./platform/screen_context";
import { settings } from "./settings";

/** The one banner size the app asks for, and the size of the box that holds it. */
export const BANNER_SIZE: Readonly<AdSize> = { width: 320, height: 50 };

let network: AdsNetwork = webAdsNetwork;

/** Chooses the ads network; start-up and tests call it before the first ad is made. */
export function setAdsNetwork(next: AdsNetwork): void {
  network = next;
}

/** Asks the network to get ready without waiting: until it is, its loads just fail. */
export function initializeAds(): void {
  network.initialize().catch((error: unknown) => console.log(`Ads failed to initialize: ${String(error)}.`));
}

export type BannerOutcome =
  { status: "loaded"; banner: BannerAdHandle } | { status: "failed"; error: AdError };

/** Ends once, with the loaded banner or an error; whatever the network reports later is ignored. */
export class BannerCompletion {
  private ended = false;

  constructor(private readonly onEnd: (outcome: BannerOutcome) => void) {}

  complete(banner: BannerAdHandle): void {
    this.end({ status: "loaded", banner });
  }

  completeError(error: AdError): void {
    this.end({ status: "failed", error });
  }

  private end(outcome: BannerOutcome): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd(outcome);
  }
}

/** The app's one advertising object: every `new Ads()` is the same instance. */
export class Ads {
  private static instance: Ads | undefined;

  /** Targeting sent with every interstitial; banners go untargeted. */
  static readonly request: AdRequest = {
    keywords: settings.ads.keywords,
    contentUrl: settings.ads.contentUrl,
    testDevices: [settings.ads.testDeviceId],
    nonPersonalizedAds: true,
  };

  bannerAd: BannerAdHandle | undefined;
  interstitialAd: InterstitialAdHandle | undefined;

  constructor() {
    if (Ads.instance) return Ads.instance;
    Ads.instance = this;
  }

  /**
   * Makes the banner and holds it, replacing (not disposing) any banner held before. The load
   * is asked a second later for whatever banner is held then. The network serves one banner
   * size, so the banner is 320 × 50 whatever the caller asks.
   */
  createbannerad(_size: AdSize, completion: BannerCompletion): void {
    const banner = network.createBanner(
      settings.ads.bannerUnitId,
      BANNER_SIZE,
      {},
      {
        loaded: () => completion.complete(banner),
        failedToLoad: (error) => completion.completeError(error),
      },
    );
    this.bannerAd = banner;
    setTimeout(() => {
      const held = this.bannerAd;
      if (held) network.load(held);
    }, DELAYS.bannerLoad);
  }

  disposebanner(): void {
    if (this.bannerAd) network.dispose(this.bannerAd);
    this.bannerAd = undefined;
  }

  /** Holds a fresh, unloaded interstitial unless one is held already. */
  createInterstitialAd(): void {
    if (this.interstitialAd) return;
    const ad = network.createInterstitial(settings.ads.interstitialUnitId, Ads.request, {
      failedToLoad: (error) => {
        console.log(`${ad.kind} failed to load: ${String(error)}.`);
        this.replaceInterstitial(ad);
      },
      closed: () => this.replaceInterstitial(ad),
    });
    this.interstitialAd = ad;
  }

  loadinter(): void {
    if (this.interstitialAd) network.load(this.interstitialAd);
  }

  /**
   * Presents the interstitial if it has loaded; the promise rejects when nothing was shown.
   * Most callers fire the show and go on, so the refusal is also reported here and never goes
   * unhandled.
   */
  show(ad: InterstitialAdHandle): Promise<void> {
    const shown = network.show(ad);
    shown.catch((error: unknown) => console.log(`${ad.kind} failed to show: ${String(error)}.`));
    return shown;
  }

  /**
   * Releases a finished interstitial and makes the next one, unloaded, so a failure never
   * starts a retry loop. A late event of an ad the screens already dropped must not empty the
   * slot of the one held since: that one would be lost without ever being disposed.
   */
  private replaceInterstitial(ad: InterstitialAdHandle): void {
    network.dispose(ad);
    if (this.interstitialAd === ad) this.interstitialAd = undefined;
    this.createInterstitialAd();
  }
}

type BannerAdState = { status: "waiting" } | BannerOutcome;

const BOX_STYLE: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flexShrink: 0,
  overflow: "hidden",
  width: `${BANNER_SIZE.width}px`,
  height: `${BANNER_SIZE.height}px`,
  background: "rgba(0, 0, 0, 0.54)",
  color: "#FFFFFF",
  fontSize: "14px",
};

function HeldBannerView() {
  const banner = new Ads().bannerAd;
  return <>{banner ? network.adView(banner) : null}</>;
}

/** The banner's box: empty while the banner loads, then the ad or the load error. */
export function BannerAdWidget({ size }: { size: AdSize }) {
  const [state, setState] = useState<BannerAdState>({ status: "waiting" });
  const entry = useOptionalScreenEntry();

  // The banner is made once, when the control is first shown.
  useEffect(() => {
    const ads = new Ads();
    ads.createbannerad(size, new BannerCompletion(setState));
    const own = ads.bannerAd;
    return () => {
      // A released screen is never shown again: free its banner, never one a live screen made since.
      if (entry?.leaveReason !== "released" || ads.bannerAd === own) ads.disposebanner();
    };
  }, []);

  return (
    <div class="banner-ad" style={BOX_STYLE}>
      {state.status === "loaded" && <HeldBannerView />}
      {state.status === "failed" && (
        <span lang="en" dir="ltr">
          Error loading BannerAd
        </span>
      )}
    </div>
  );
}
