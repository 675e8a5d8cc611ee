import type { ComponentChild } from "preact";

/** A banner's size in logical pixels. */
export interface AdSize {
  width: number;
  height: number;
}

/** Targeting sent with an ad request; an empty object asks for an untargeted ad. */
export interface AdRequest {
  keywords?: readonly string[];
  contentUrl?: string;
  testDevices?: readonly string[];
  nonPersonalizedAds?: boolean;
}

/** Why the network could not serve or present an ad. */
export class AdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "AdError";
  }

  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

/**
 * The network's events for one ad. It raises them one at a time and never again once the ad is
 * disposed; a load ends with exactly one of `loaded` or `failedToLoad`.
 */
export interface AdEventHandlers {
  loaded?(): void;
  failedToLoad?(error: AdError): void;
  opened?(): void;
  leftApplication?(): void;
  closed?(): void;
}

/** Handles are owned by the network; only it knows what they hold. */
export interface BannerAdHandle {
  readonly kind: "BannerAd";
  readonly unitId: string;
}

export interface InterstitialAdHandle {
  readonly kind: "InterstitialAd";
  readonly unitId: string;
}

export type AdHandle = BannerAdHandle | InterstitialAdHandle;

/** The platform's mobile advertising service. */
export interface AdsNetwork {
  initialize(): Promise<void>;
  /** Nothing is fetched until the banner is loaded. */
  createBanner(unitId: string, size: AdSize, request: AdRequest, handlers: AdEventHandlers): BannerAdHandle;
  /** The interstitial starts unloaded. */
  createInterstitial(unitId: string, request: AdRequest, handlers: AdEventHandlers): InterstitialAdHandle;
  /** Sends the request; a handle that is loading or has loaded is left alone. */
  load(ad: AdHandle): void;
  /**
   * Presents a loaded interstitial full screen. An interstitial that has not loaded presents
   * nothing and the promise rejects with an `AdError`.
   */
  show(ad: InterstitialAdHandle): Promise<void>;
  /** Releases the ad; no event arrives for it afterwards. */
  dispose(ad: AdHandle): void;
  /** Draws a loaded banner inside the box that contains it; nothing for any other handle. */
  adView(ad: BannerAdHandle): ComponentChild;
}
