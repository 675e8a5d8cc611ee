/*
 * Records in arrays, in call order, the loads, shows and disposals asked of it, and reaches no
 * real ads. Creating an ad makes a handle and keeps its handlers under it; no handler runs until a
 * test calls close.
 */
import type {
  AdEventHandlers,
  AdHandle,
  AdRequest,
  AdSize,
  AdsNetwork,
  BannerAdHandle,
  InterstitialAdHandle,
} from "../../src/platform/ads";
import { AdError } from "../../src/platform/ads";

/** An ads network that records what the screens ask of it and answers shows as told. */
export class RecordingAdsNetwork implements AdsNetwork {
  readonly loads: AdHandle[] = [];
  readonly shows: InterstitialAdHandle[] = [];
  readonly disposed: AdHandle[] = [];
  showAnswer: "shown" | "refused" = "shown";
  /**
   * Keyed by the handle object, so two ads with the same unit id keep separate handlers.
   */
  private readonly handlers = new Map<AdHandle, AdEventHandlers>();

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  createBanner(
    unitId: string,
    _size: AdSize,
    _request: AdRequest,
    handlers: AdEventHandlers,
  ): BannerAdHandle {
    const handle: BannerAdHandle = { kind: "BannerAd", unitId };
    this.handlers.set(handle, handlers);
    return handle;
  }

  createInterstitial(unitId: string, _request: AdRequest, handlers: AdEventHandlers): InterstitialAdHandle {
    const handle: InterstitialAdHandle = { kind: "InterstitialAd", unitId };
    this.handlers.set(handle, handlers);
    return handle;
  }

  load(ad: AdHandle): void {
    this.loads.push(ad);
  }

  show(ad: InterstitialAdHandle): Promise<void> {
    this.shows.push(ad);
    // The request is recorded even when it is refused, and showAnswer is read at each call, so a
    // test can switch it between shows.
    return this.showAnswer === "shown" ? Promise.resolve() : Promise.reject(new AdError(1, "not loaded"));
  }

  dispose(ad: AdHandle): void {
    this.disposed.push(ad);
    this.handlers.delete(ad);
  }

  adView(): null {
    return null;
  }

  /** The player dismisses a shown interstitial. */
  close(ad: InterstitialAdHandle): void {
    // Does nothing once the ad is disposed, because its handlers are gone.
    this.handlers.get(ad)?.closed?.();
  }
}
