/*
 * Checks how a truth and a dare are drawn from the players' pools or the built-in lists, and what
 * the choose screen does with the pair. drawPicks is tested alone with scripted draws; then the
 * screen is rendered in a navigator stack, where a tap on either half opens a truth_dare route
 * whose props are inspected. The tests share the static state of Save and the single Ads object,
 * so both are reset before each one. Closing the card returns to the same choose screen, which is
 * how picks, turn counter and player list are followed across turns.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Ads, setAdsNetwork } from "../src/admob";
import { COLORS, PREF_KEYS } from "../src/constants";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../src/builtin_content";
import { ReportStore } from "../src/report_store";
import { Save } from "../src/save";
import { Api } from "../src/service/api";
import { Choose, drawPicks, type ChooseProps } from "../src/screens/choose";
import type { TruthDareProps } from "../src/screens/truth_dare";
import { MemoryPreferences } from "../src/platform/preferences_memory";
import { RecordingAdsNetwork } from "./support/recording_ads_network";
import { fixedDraws, renderStack, stackNames } from "./support/game_stack";

vi.mock("../src/screens/menu", async () => ({
  menuRoute: (await import("./support/game_stack")).menuStandIn,
}));

const chooseHome = (props: ChooseProps) => ({
  name: "choose",
  render: () => <Choose {...props} />,
  options: { final: true },
});

let prefs: MemoryPreferences;
let network: RecordingAdsNetwork;

beforeEach(() => {
  prefs = new MemoryPreferences();
  Save.prefs = prefs;
  // The list is emptied in place, so code holding a reference to the same array sees it cleared
  // too.
  Save.freinds.length = 0;
  network = new RecordingAdsNetwork();
  setAdsNetwork(network);
  // `new Ads()` hands back the shared object, so this wipes any banner or interstitial an earlier
  // test left on it.
  Object.assign(new Ads(), { bannerAd: undefined, interstitialAd: undefined });
});

describe("drawPicks", () => {
  type Expected = { dare: string; truth: string; community: [boolean, boolean] };
  // The indexes match the scripted draws 3 and 5 used below: the dare is drawn first, then the
  // truth.
  const builtIn: Expected = { dare: BUILTIN_DARES[3]!, truth: BUILTIN_TRUTHS[5]!, community: [false, false] };
  // In order: the case name, the dare pool, the truth pool, the expected picks, the list lengths
  // the random source is asked about, and the texts reported per kind.
  type Row = [string, string[], string[], Expected, number[], { dare?: string[]; truth?: string[] }?];
  // The fallback is lopsided: without a usable truth both picks are built-in, while without a
  // usable dare only the dare is. The lengths 29 and 64 are those of the built-in dares and
  // truths, so adding to either list changes these rows. In the blank-items case five dares
  // remain, d1, d3, d5, d6 and d7, and index 3 gives d6; six truths remain and index 5 gives t7.
  it.each<Row>([
    ["both pools empty: the built-in lists", [], [], builtIn, [29, 64]],
    ["dares but no truths: still the built-in lists", ["d0", "d1"], [], builtIn, [29, 64]],
    [
      "truths but no dares: the dare is a built-in one",
      [],
      ["t0", "t1", "t2", "t3", "t4", "t5"],
      { dare: BUILTIN_DARES[3]!, truth: "t5", community: [false, true] },
      [29, 6],
    ],
    [
      "both pools: nothing built-in",
      ["d0", "d1", "d2", "d3"],
      ["t0", "t1", "t2", "t3", "t4", "t5"],
      { dare: "d3", truth: "t5", community: [true, true] },
      [4, 6],
    ],
    [
      "blank stored items are never drawn",
      ["", "d1", " ", "d3", "\n", "d5", "d6", "d7"],
      ["\t", "t1", "", "t3", "t4", "t5", "t6", "t7", "  "],
      { dare: "d6", truth: "t7", community: [true, true] },
      [5, 6],
    ],
    ["pools of blank items only: the built-in lists", ["", " "], ["\u00a0", ""], builtIn, [29, 64]],
    [
      "texts reported on this device are never drawn, of their own kind only",
      ["d0", "d1", "d2", "d3", "t6"],
      ["t0", "t1", "d2", "t3", "t4", "t5", "t6"],
      { dare: "t6", truth: "t5", community: [true, true] },
      [4, 6],
      { dare: ["d2"], truth: ["t6"] },
    ],
    [
      "every truth reported: the built-in lists",
      ["d0"],
      ["t0", "t1"],
      builtIn,
      [29, 64],
      { truth: ["t0", "t1"] },
    ],
    [
      "every dare reported: a built-in dare beside the players' truth",
      ["d0"],
      ["t0", "t1", "t2", "t3", "t4", "t5"],
      { dare: BUILTIN_DARES[3]!, truth: "t5", community: [false, true] },
      [29, 6],
      { dare: ["d0"] },
    ],
  ])("%s", (_case, darePool, truthPool, expected, lengths, reported = {}) => {
    const { random, asked } = fixedDraws(3, 5);
    // A row without reports leaves these undefined, and `new Set(undefined)` is an empty set.
    const skipped = { dare: new Set(reported.dare), truth: new Set(reported.truth) };
    expect(drawPicks(darePool, truthPool, random, skipped)).toEqual({
      pickedDare: expected.dare,
      pickedTruth: expected.truth,
      communityDare: expected.community[0],
      communityTruth: expected.community[1],
    });
    // The lengths show that unusable texts are removed before the draw. Drawing over the full pool
    // and retrying could end on the same text but would ask for other lengths.
    expect(asked).toEqual(lengths);
  });

  it("always yields the only entry of a pool of one, even on repeats", () => {
    // Drawing a text does not use it up, so a pool of one serves turn after turn. Leaving out the
    // fourth argument also shows that the reported sets are optional.
    const { random } = fixedDraws(0);
    for (let turn = 0; turn < 5; turn++) {
      expect(drawPicks(["the dare"], ["the truth"], random)).toMatchObject({
        pickedDare: "the dare",
        pickedTruth: "the truth",
      });
    }
  });
});

describe("Choose", () => {
  it("opens the drawn truth in truth green and the drawn dare in dare red, with the same pools", () => {
    const darePool = ["d0", "d1"];
    const truthPool = ["t0", "t1"];
    // The draws go to the dare and then the truth: index 1 picks d1 and index 0 picks t0, although
    // the truth is the half tapped first.
    const { navigator } = renderStack(chooseHome({ darePool, truthPool, random: fixedDraws(1, 0).random }));

    fireEvent.click(screen.getByRole("button", { name: "حقيقة" }));
    expect(stackNames(navigator)).toEqual(["choose", "truth_dare"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("حقيقة");
    // The card's text; the choose screen lays the same out unseen, ahead of the card.
    expect(screen.getByText("t0", { selector: "p" })).toBeTruthy();
    // Calling render() here only builds the element, without mounting it, so the props given to
    // the card can be read directly.
    expect(navigator.top.route.render()).toMatchObject({
      props: { cardColor: COLORS.truthGreen, darePool, truthPool },
    });

    // act flushes the re-render that closing causes, so the choose screen's buttons are current
    // before the next click.
    void act(() => navigator.close());
    fireEvent.click(screen.getByRole("button", { name: "تحدي" }));
    expect(screen.getByText("d1", { selector: "p" })).toBeTruthy();
    expect(navigator.top.route.render()).toMatchObject({
      props: { cardColor: COLORS.dareRed, darePool, truthPool },
    });
  });

  it("passes over the texts reported on this device and tells the card which texts are the players'", async () => {
    // The report is stored before the screen is rendered, so the truths are down to t1 and index 0
    // picks it.
    await new ReportStore().savereported("truth", ["t0"]);
    const { navigator } = renderStack(
      chooseHome({ darePool: [], truthPool: ["t0", "t1"], random: fixedDraws(0, 0).random }),
    );
    fireEvent.click(screen.getByRole("button", { name: "حقيقة" }));
    expect(screen.getByText("t1", { selector: "p" })).toBeTruthy();
    expect(navigator.top.route.render()).toMatchObject({ props: { community: true } });

    void act(() => navigator.close());
    fireEvent.click(screen.getByRole("button", { name: "تحدي" }));
    // With an empty dare pool the dare is a built-in one, and community is false although the
    // truth beside it came from the players.
    const { props } = navigator.top.route.render() as { props: TruthDareProps };
    expect(BUILTIN_DARES).toContain(props.itemText);
    expect(props.community).toBe(false);
  });

  it("offers the same picks when the player comes back, and draws again once one was reported", async () => {
    // The first two draws give d0 and t0. Once t0 is reported the truths are only t1, so the next
    // two, 1 and 0, give d1 and t1.
    const { navigator } = renderStack(
      chooseHome({ darePool: ["d0", "d1"], truthPool: ["t0", "t1"], random: fixedDraws(0, 0, 1, 0).random }),
    );
    // Taps a half, reads the text the card was given and closes the card again, leaving the choose
    // screen ready for the next call.
    const shown = (half: string) => {
      fireEvent.click(screen.getByRole("button", { name: half }));
      const { props } = navigator.top.route.render() as { props: TruthDareProps };
      void act(() => navigator.close());
      return props.itemText;
    };
    expect([shown("حقيقة"), shown("تحدي"), shown("حقيقة")]).toEqual(["t0", "d0", "t0"]);
    await new ReportStore().savereported("truth", ["t0"]);
    // The dare changes from d0 to d1 though only the truth was reported: the pair is redrawn
    // together, not patched one half at a time.
    expect([shown("حقيقة"), shown("تحدي")]).toEqual(["t1", "d1"]);
  });

  it("sends the reports a launch kept while the network was away when a turn begins", async () => {
    // Spying on a fresh Api reaches the sending code because the constructor returns the one
    // shared object.
    const post = vi.spyOn(new Api(), "httpPost").mockResolvedValue({
      status: 201,
      headers: new Headers(),
      bytes: new Uint8Array(),
      text: () => "{}",
    });
    const kept = { kind: "dare", text: "نص مبلغ عنه", reason: "spam" };
    // The outbox holds each report as a JSON string, so it is serialised here and compared as an
    // object after sending.
    await new ReportStore().savereportoutbox([JSON.stringify(kept)]);
    renderStack(chooseHome({ darePool: [], truthPool: [] }));
    // Sending is asynchronous and starts with no tap in this test, so the emptied outbox is
    // awaited before the call is examined.
    await vi.waitFor(() => expect(new ReportStore().getreportoutbox()).toEqual([]));
    expect(post).toHaveBeenCalledOnce();
    // The posted body is a Map of form fields; turning it into an object checks that kind, text
    // and reason arrive unchanged with nothing added.
    expect(Object.fromEntries(post.mock.calls[0]![1].body)).toEqual(kept);
  });

  it("advances the turn counter by one on every tap, either half, also after coming back", () => {
    const { navigator, model } = renderStack(chooseHome({ darePool: [], truthPool: [] }));
    const counts: number[] = [];
    // The counter is read while the card is open, and closing must not move it, hence 1, 2, 3 for
    // three taps.
    for (const half of ["حقيقة", "تحدي", "حقيقة"]) {
      fireEvent.click(screen.getByRole("button", { name: half }));
      counts.push(model.muchtime);
      void act(() => navigator.close());
    }
    expect(counts).toEqual([1, 2, 3]);
  });

  it("gives an empty player list the two default players and stores them, once", async () => {
    const { navigator } = renderStack(chooseHome({ darePool: [], truthPool: [] }));
    fireEvent.click(screen.getByRole("button", { name: "تحدي" }));
    void act(() => navigator.close());
    fireEvent.click(screen.getByRole("button", { name: "حقيقة" }));
    // One microtask turn lets the pending save get through before the stored list is read.
    await Promise.resolve();
    expect(Save.freinds).toEqual(["لاعب رقم 1", "لاعب رقم 2"]);
    expect(prefs.getStringList(PREF_KEYS.players)).toEqual(["لاعب رقم 1", "لاعب رقم 2"]);
  });

  // Only an empty list is filled in; a single player is kept as is, and the undefined preference
  // shows that nothing was written.
  it("leaves a list with one player alone", () => {
    Save.freinds.push("سارة");
    renderStack(chooseHome({ darePool: [], truthPool: [] }));
    fireEvent.click(screen.getByRole("button", { name: "حقيقة" }));
    expect(Save.freinds).toEqual(["سارة"]);
    expect(prefs.getStringList(PREF_KEYS.players)).toBeUndefined();
  });

  it("keeps the players in memory when the store is not open, with only a console line", async () => {
    // Without a store the default players must still reach the list in memory. The failed save
    // surfaces later as a log line, which is why that check waits.
    Save.prefs = undefined;
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    renderStack(chooseHome({ darePool: [], truthPool: [] }));
    fireEvent.click(screen.getByRole("button", { name: "حقيقة" }));
    expect(Save.freinds).toHaveLength(2);
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
  });

  it("on the system back disposes the held banner and gives way to a new menu", () => {
    const ads = new Ads();
    const banner = { kind: "BannerAd", unitId: "b" } as const;
    ads.bannerAd = banner;
    const { navigator } = renderStack(chooseHome({ darePool: [], truthPool: [] }));
    navigator.systemBack();
    // Comparing the whole list shows that the banner is disposed exactly once; the reference on
    // Ads must go as well, so that a disposed banner is not used again.
    expect(network.disposed).toEqual([banner]);
    expect(ads.bannerAd).toBeUndefined();
    // The menu replaces the choose screen instead of lying on top of it, so the stack holds one
    // name.
    expect(stackNames(navigator)).toEqual(["menu"]);
  });
});
