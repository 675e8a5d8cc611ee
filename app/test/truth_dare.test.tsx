/*
 * Plays turns of the game through the real choose and truth_dare screens and watches three things:
 * the navigation stack, the turn count muchtime, and the adverts a recording network was asked to
 * load, show or dispose. From a count of 4 on, a press on a button is spent on the advert and
 * restarts the count at 1; below that it navigates. A test therefore sets the count and any held
 * interstitial before it opens the screen, because the screen acts on both as it opens.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Ads, setAdsNetwork } from "../src/admob";
import { COLORS } from "../src/constants";
import type { InterstitialAdHandle } from "../src/platform/ads";
import type { Route } from "../src/platform/navigation";
import { Save } from "../src/save";
import { chooseRoute } from "../src/screens/choose";
import { cardTitle, rehearseCard, TruthDare, type TruthDareProps } from "../src/screens/truth_dare";
import { ReadData } from "../src/service/read_provider";
import { fixedDraws, renderStack, stackNames } from "./support/game_stack";
import { MemoryPreferences } from "../src/platform/preferences_memory";
import { RecordingAdsNetwork } from "./support/recording_ads_network";

vi.mock("../src/screens/menu", async () => ({
  menuRoute: (await import("./support/game_stack")).menuStandIn,
}));

let network: RecordingAdsNetwork;
let ads: Ads;

beforeEach(() => {
  Save.prefs = new MemoryPreferences();
  Save.freinds.length = 0;
  Save.freinds.push("ليلى", "omar", "سامي");
  network = new RecordingAdsNetwork();
  setAdsNetwork(network);
  ads = new Ads();
  // The adverts a test holds through this object are the ones the screen finds without being
  // handed them, so leftovers from the test before have to be cleared.
  Object.assign(ads, { bannerAd: undefined, interstitialAd: undefined });
});

const truthDare = (props: Partial<TruthDareProps> = {}): Route => ({
  name: "truth_dare",
  render: () => (
    <TruthDare
      itemText="ما الشيئ الجميل فيك"
      cardColor={COLORS.truthGreen}
      darePool={[]}
      truthPool={[]}
      {...props}
    />
  ),
});

/** A turn as the player gets there: the choose screen beneath, this screen on top. */
function openTurn(muchtime: number, props: Partial<TruthDareProps> = {}) {
  const model = new ReadData();
  // The count has to be in the model before the first render, since the screen decides on loading
  // an advert as it opens.
  model.muchtime = muchtime;
  const view = renderStack(chooseRoute([], []), model);
  void act(() => view.navigator.push(truthDare(props)));
  return { ...view, choose: view.navigator.stack[0]!, turn: view.navigator.top };
}

function holdInterstitial(): InterstitialAdHandle {
  // Creating the advert fills interstitialAd at once, which is why it can be returned without
  // waiting.
  ads.createInterstitialAd();
  return ads.interstitialAd!;
}

const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("rehearseCard", () => {
  it("draws a card while the game is on an ad turn, loads no advert, and leaves nothing behind", () => {
    holdInterstitial();
    const model = new ReadData();
    // With a count of 4 and an interstitial held, a real turn would load it. The rehearsal has to
    // avoid that even so.
    model.muchtime = 4;
    const { navigator } = renderStack({ name: "menu", render: () => <p>menu</p> }, model);
    network.loads.length = 0;
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { childList: true, subtree: true });
    // act runs the effects that would follow the paint: a banner would load in one.
    void act(() => rehearseCard());
    // The card is added and removed within one call, so looking at the page afterwards would find
    // nothing. takeRecords hands over the queued changes without waiting for the observer's
    // callback.
    const added = observer.takeRecords().flatMap((record) => [...record.addedNodes]);
    observer.disconnect();
    const card = added.find((node) => node instanceof Element && node.querySelector(".truth-dare-item"));
    expect(card).toBeDefined();
    // Unmounted, not only taken off the page: nothing of it runs on.
    expect(card?.parentNode).toBeNull();
    expect(document.querySelector(".card-rehearsal")).toBeNull();
    expect(network.loads).toEqual([]);
    expect(stackNames(navigator)).toEqual(["menu"]);
    expect(navigator.top.backHandler).toBeUndefined();
  });
});

describe("cardTitle", () => {
  // The case of the hex digits does not matter, but the colour must match exactly: with the last
  // digit changed from C to D it already reads as a dare. Every colour other than the green gets
  // the dare title.
  it.each([
    [COLORS.truthGreen, "حقيقة"],
    ["#70c13c", "حقيقة"],
    [COLORS.dareRed, "تحدي"],
    [COLORS.dark, "تحدي"],
    ["#70C13D", "تحدي"],
  ])("%s reads %s", (color, title) => {
    expect(cardTitle(color)).toBe(title);
  });
});

describe("TruthDare", () => {
  it("shows the drawn player with the item on a card of the given colour", () => {
    const { random, asked } = fixedDraws(1);
    openTurn(1, { random, itemText: "اغرب حلم حلمت به", cardColor: COLORS.dareRed });
    // One draw among three players; position 1 of the list is "omar".
    expect(asked).toEqual([3]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("omar");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("تحدي");
    expect(screen.getByText("اغرب حلم حلمت به")).toBeTruthy();
  });

  it("describes the focused title with the player and the item, so both are heard on arrival", () => {
    openTurn(1, { random: fixedDraws(1).random, itemText: "اغرب حلم حلمت به" });
    const title = screen.getByRole("heading", { level: 1 });
    // aria-describedby is a list of ids, and their order is the order in which the texts are read
    // out: player first, then item.
    const description = (title.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent)
      .join(" ");
    expect(description).toBe("omar اغرب حلم حلمت به");
  });

  it("draws its player once, however often the screen is drawn again", () => {
    // A second draw would return 2 and show another player, so both the name and the recorded
    // calls would reveal it.
    const { random, asked } = fixedDraws(1, 2, 0);
    let redraw = () => undefined as void;
    // A parent that draws the screen again on demand, as any later change above it would.
    function Redrawing() {
      const [, setDrawn] = useState(0);
      redraw = () => setDrawn((drawn) => drawn + 1);
      return (
        <TruthDare
          itemText="اغرب حلم حلمت به"
          cardColor={COLORS.truthGreen}
          darePool={[]}
          truthPool={[]}
          random={random}
        />
      );
    }
    renderStack({ name: "truth_dare", render: () => <Redrawing /> });
    for (let draw = 0; draw < 3; draw++) void act(() => redraw());
    expect(asked).toEqual([3]);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("omar");
  });

  it("shows the only player on every turn", () => {
    // Replaces the contents in place, because the screens read this same array.
    Save.freinds.splice(0, Save.freinds.length, "نور");
    const { navigator } = openTurn(1);
    for (let turn = 0; turn < 3; turn++) {
      expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("نور");
      press("تم");
      press("حقيقة");
    }
    expect(navigator.stack.length).toBeLessThanOrEqual(2);
  });

  describe("outside an ad turn", () => {
    it("done opens the next turn over this one, skip takes its place; the live banner stays", () => {
      const { navigator, turn } = openTurn(1);
      press("تم");
      expect(stackNames(navigator)).toEqual(["choose"]);
      // The stack looks the same after done and after skip, so only leaveReason tells them apart:
      // released when the next choose screen went on top, closed when it took this one's place.
      expect(turn.leaveReason).toBe("released");

      press("تحدي");
      const next = navigator.top;
      press("تجاوز");
      expect(stackNames(navigator)).toEqual(["choose"]);
      expect(next.leaveReason).toBe("closed");

      press("حقيقة");
      press("تم");
      press("تحدي");
      const live = ads.bannerAd;
      expect(live).toBeDefined();
      // Several turns have opened and gone by now; whatever they disposed of, the banner still in
      // use must not be among it.
      expect(network.disposed).not.toContain(live);
    });

    it("back returns to the same choose screen; add-players opens the player list", () => {
      const { navigator, choose } = openTurn(2);
      press("رجوع");
      // Compares identity, so a newly made choose screen would not pass.
      expect(navigator.top).toBe(choose);

      press("تحدي");
      press("إضافة لاعبين");
      expect(stackNames(navigator)).toEqual(["participants"]);
    });

    it("refuses the system back", () => {
      const { navigator, turn } = openTurn(1);
      navigator.systemBack();
      expect(navigator.top).toBe(turn);
    });

    it("loads no interstitial when the screen opens below the fourth turn", () => {
      holdInterstitial();
      // 3 is the highest count without an advert. One is held, so only the count can keep it from
      // loading.
      openTurn(3);
      expect(network.loads.filter((ad) => ad.kind === "InterstitialAd")).toEqual([]);
    });
  });

  describe("on an ad turn", () => {
    it("loads the held interstitial as the screen opens", () => {
      const held = holdInterstitial();
      openTurn(4);
      expect(network.loads).toContain(held);
    });

    it.each(["تم", "تجاوز"])(
      "%s shows the interstitial, drops it and restarts the count; the next press moves on",
      (name) => {
        const held = holdInterstitial();
        const { navigator, model, turn } = openTurn(5);
        // Forgets the load made on opening, so the list below shows that the press itself loads
        // the advert once more before showing it.
        network.loads.length = 0;
        press(name);
        expect(network.loads).toEqual([held]);
        expect(network.shows).toEqual([held]);
        expect(ads.interstitialAd).toBeUndefined();
        expect(model.muchtime).toBe(1);
        expect(navigator.top).toBe(turn);

        // The count is back at 1, so the same button now navigates.
        press(name);
        expect(stackNames(navigator)).toEqual(["choose"]);
      },
    );

    // The press is used up even when there is nothing to show, and the restarted count puts the
    // next chance three turns later.
    it.each(["تم", "تجاوز", "رجوع", "إضافة لاعبين"])(
      "%s with no interstitial held shows nothing, restarts the count and stays",
      (name) => {
        const { navigator, model, turn } = openTurn(4);
        press(name);
        expect(network.shows).toEqual([]);
        expect(model.muchtime).toBe(1);
        expect(navigator.top).toBe(turn);
      },
    );

    it.each(["رجوع", "إضافة لاعبين"])("%s drops the interstitial only once it was shown", async (name) => {
      const held = holdInterstitial();
      const shown = openTurn(4);
      press(name);
      expect(network.shows).toEqual([held]);
      // These two buttons wait for the answer to the show before dropping the advert, so the test
      // has to poll.
      await vi.waitFor(() => expect(ads.interstitialAd).toBeUndefined());
      expect(shown.model.muchtime).toBe(1);
      expect(shown.navigator.top).toBe(shown.turn);
      // Takes the first screen off the page; with two on it, press would find two buttons of the
      // same name and throw.
      shown.unmount();

      const again = holdInterstitial();
      network.showAnswer = "refused";
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      const refused = openTurn(7);
      press(name);
      // A refused show still restarts the count, but the very same advert stays held for a later
      // turn.
      await vi.waitFor(() => expect(refused.model.muchtime).toBe(1));
      expect(ads.interstitialAd).toBe(again);
      expect(refused.navigator.top).toBe(refused.turn);
    });
  });

  it("shows interstitials on turns 4, 7 and 10 of a run, and the stack stays small", () => {
    holdInterstitial();
    const { navigator } = renderStack(chooseRoute([], []));
    const adTurns: number[] = [];
    // The advert on turn 4 sets the count to 1, so turns 5, 6 and 7 are reached at 2, 3 and 4, and
    // the next advert falls on turn 7.
    for (let turn = 1; turn <= 12; turn++) {
      press(turn % 2 === 0 ? "تحدي" : "حقيقة");
      // Remembered before the press, so that a longer list afterwards marks this turn as one that
      // showed an advert.
      const shows = network.shows.length;
      press(turn % 3 === 0 ? "تجاوز" : "تم");
      if (network.shows.length > shows) {
        adTurns.push(turn);
        expect(stackNames(navigator)).toEqual(["choose", "truth_dare"]);
        // The test creates only the first interstitial; those shown on turns 7 and 10 have to come
        // from the app's own code.
        network.close(network.shows.at(-1)!);
        // The first press went to the advert and left the turn open, so a second one is needed to
        // get back to the choose screen.
        press("تم");
      }
      expect(stackNames(navigator)).toEqual(["choose"]);
    }
    expect(adTurns).toEqual([4, 7, 10]);
  });
});
