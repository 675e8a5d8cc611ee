/*
 * Checks that tidying up after a shown interstitial does not discard a newer one. A hand-made slot
 * returns a show promise that the test settles itself, so the slot can change while the show is
 * still running.
 */
import { describe, expect, it, vi } from "vitest";
import type { InterstitialAdHandle } from "../src/platform/ads";
import { adStepOfAddOrBack } from "../src/screens/interstitial_steps";
import { ReadData } from "../src/service/read_provider";

const handle = (unitId: string): InterstitialAdHandle => ({ kind: "InterstitialAd", unitId });

describe("the ad step of the add-players and back buttons", () => {
  it("forgets the interstitial it showed, not one created while the show was under way", async () => {
    const shown = handle("shown");
    const next = handle("next");
    let finishShow = () => undefined as void;
    const slot = {
      interstitialAd: shown as InterstitialAdHandle | undefined,
      loadinter: vi.fn(),
      show: vi.fn(() => new Promise<void>((resolve) => (finishShow = resolve))),
    };
    const model = new ReadData();
    model.muchtime = 4;
    adStepOfAddOrBack(slot, model);
    // Swapped in while the show is pending; clearing the slot blindly afterwards would lose this
    // ad.
    slot.interstitialAd = next;
    finishShow();
    // The counter going from 4 to 1 marks the end of the step, so the slot is examined only after
    // that.
    await vi.waitFor(() => expect(model.muchtime).toBe(1));
    expect(slot.show).toHaveBeenCalledWith(shown);
    expect(slot.interstitialAd).toBe(next);
  });
});
