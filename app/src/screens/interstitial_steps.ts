import type { Ads } from "../admob";
import type { ReadData } from "../service/read_provider";

type InterstitialSlot = Pick<Ads, "interstitialAd" | "loadinter" | "show">;
type TurnCounter = Pick<ReadData, "muchtime" | "setmuch">;

/**
 * From the fourth turn on, and every third turn after an interstitial: the turn's screen loads
 * the interstitial as it opens, and a press shows it first.
 */
export function isAdTurn(model: TurnCounter): boolean {
  return model.muchtime >= 4;
}

/**
 * Done or skip on an ad turn: show whatever is held without waiting, drop it and restart the
 * count. With nothing held there is nothing to show, and the count restarts all the same.
 */
export function adStepOfDoneOrSkip(ads: InterstitialSlot, model: TurnCounter): void {
  ads.loadinter();
  const held = ads.interstitialAd;
  // `show` reports a refusal itself; the player stays on the screen either way.
  if (held) void ads.show(held).catch(() => undefined);
  ads.interstitialAd = undefined;
  model.setmuch({ azero: true });
}

/**
 * The add-players and back buttons on an ad turn: the interstitial is dropped only once it was
 * shown, so one that had not loaded yet stays held for a later turn.
 */
export function adStepOfAddOrBack(ads: InterstitialSlot, model: TurnCounter): void {
  const held = ads.interstitialAd;
  if (!held) {
    model.setmuch({ azero: true });
    return;
  }
  void ads
    .show(held)
    .then(
      () => {
        // A network may finish the show after the ad was closed and a new one created: that
        // one is not the one shown, so it stays.
        if (ads.interstitialAd === held) ads.interstitialAd = undefined;
      },
      () => undefined,
    )
    // Shown or refused, the count restarts (at 1, so a second restart would change nothing).
    .finally(() => model.setmuch({ azero: true }));
}
