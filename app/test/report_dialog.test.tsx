/*
 * Follows a report from the button on a card, through the dialog, to the stored list and the
 * request that is sent. The card opens above a menu with fake ports, and the post is replaced by a
 * spy, so the body can be read without a network. The tests share the static Save and the report
 * store built on its preferences, which is why both are set up anew each time.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Ads, setAdsNetwork } from "../src/admob";
import { COLORS } from "../src/constants";
import { MemoryPreferences } from "../src/platform/preferences_memory";
import { ReportStore } from "../src/report_store";
import { Save } from "../src/save";
import { REPORT_CONTROL_LABELS } from "../src/screens/report_control";
import { REPORT_TEXTS } from "../src/screens/report_dialog";
import { truthDareRoute } from "../src/screens/truth_dare";
import { Api } from "../src/service/api";
import { fakePorts, openScreen, settle, stackNames } from "./support/community_screens";
import { RecordingAdsNetwork } from "./support/recording_ads_network";

const TEXT = "ما أكثر شيء يزعجك في أصدقائك؟";

let post: MockInstance<Api["httpPost"]>;

beforeEach(() => {
  Save.prefs = new MemoryPreferences();
  Save.freinds.length = 0;
  Save.freinds.push("ليلى");
  setAdsNetwork(new RecordingAdsNetwork());
  Object.assign(new Ads(), { bannerAd: undefined, interstitialAd: undefined });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // The spy is set on a new instance and still catches the application's posts, which works
  // because constructing Api gives back one shared object. The answer is a success, so a report
  // counts as delivered.
  post = vi.spyOn(new Api(), "httpPost").mockResolvedValue({
    status: 201,
    headers: new Headers(),
    bytes: new Uint8Array(),
    text: () => '{"status":"reported"}',
  });
});

/**
 * The card's own text is passed both as the text shown and as the one entry of a list. The last
 * argument says whether the text comes from players.
 */
function openCard(community: boolean, cardColor: string = COLORS.truthGreen) {
  return openScreen(truthDareRoute(TEXT, cardColor, [], [TEXT], community), fakePorts());
}

const control = () => screen.getByRole("button", { name: REPORT_CONTROL_LABELS.report });
/**
 * Waits for the dialog, which is not there at the moment of the click.
 */
const dialog = () => screen.findByRole("dialog", { name: REPORT_TEXTS.title });

describe("reporting the card's text", () => {
  it("is offered for the players' texts only", () => {
    openCard(false);
    expect(screen.queryByRole("button", { name: REPORT_CONTROL_LABELS.report })).toBeNull();
  });

  // The kind is never passed to the card: it follows from the card's colour, green for a truth and
  // red for a dare. The third column is the preference key where the reported text is kept.
  it.each([
    ["truth", COLORS.truthGreen, "reportedtruths"],
    ["dare", COLORS.dareRed, "reporteddares"],
  ] as const)(
    "asks for a reason, keeps and sends the %s, and thanks the player",
    async (kind, color, key) => {
      const { navigator } = openCard(true, color);
      fireEvent.click(control());
      const asked = await dialog();
      expect(stackNames(navigator)).toEqual(["menu", "truth_dare", "report"]);
      expect(within(asked).getByText(TEXT)).toBeTruthy();

      // Without a reason nothing is sent, and the player is told why.
      fireEvent.click(within(asked).getByRole("button", { name: REPORT_TEXTS.send }));
      expect(within(asked).getByRole("alert").textContent).toBe(REPORT_TEXTS.noReason);
      expect(post).not.toHaveBeenCalled();

      const group = within(asked).getByRole("group", { name: REPORT_TEXTS.question });
      fireEvent.click(within(group).getByRole("radio", { name: REPORT_TEXTS.reasons.inappropriate }));
      // Choosing a reason takes the complaint away at once, before the next attempt to send.
      expect(within(asked).queryByRole("alert")).toBeNull();
      fireEvent.click(within(asked).getByRole("button", { name: REPORT_TEXTS.send }));
      await settle();
      expect(within(asked).getByRole("status").textContent).toBe(REPORT_TEXTS.thanks);
      expect(Save.prefs!.getStringList(key)).toEqual([TEXT]);
      expect(post).toHaveBeenCalledOnce();
      expect(Object.fromEntries(post.mock.calls[0]![1].body)).toEqual({
        kind,
        text: TEXT,
        reason: "inappropriate",
      });
      // A delivered report must not stay in the outbox, or it would still be waiting to be sent.
      expect(new ReportStore().getreportoutbox()).toEqual([]);

      const close = within(asked).getByRole("button", { name: REPORT_TEXTS.close });
      // The controls used so far have done their work, so focus moves to the button that is left
      // to press.
      expect(document.activeElement).toBe(close);
      fireEvent.click(close);
      await waitFor(() => expect(stackNames(navigator)).toEqual(["menu", "truth_dare"]));
      const reported = screen.getByRole("button", { name: REPORT_CONTROL_LABELS.reported });
      // The button is marked with aria-disabled, which does not stop clicks as the disabled
      // attribute would. The click below therefore reaches the handler, which has to ignore it.
      expect(reported.getAttribute("aria-disabled")).toBe("true");
      fireEvent.click(reported);
      await settle();
      expect(stackNames(navigator)).toEqual(["menu", "truth_dare"]);
    },
  );

  it("reports nothing when the player cancels or goes back", async () => {
    const { navigator } = openCard(true);
    fireEvent.click(control());
    fireEvent.click(within(await dialog()).getByRole("button", { name: REPORT_TEXTS.cancel }));
    await waitFor(() => expect(stackNames(navigator)).toEqual(["menu", "truth_dare"]));
    // Cancelling leaves the text unreported, so the same control is there to open the dialog a
    // second time.
    fireEvent.click(control());
    await dialog();
    void act(() => navigator.systemBack());
    expect(stackNames(navigator)).toEqual(["menu", "truth_dare"]);
    // Nothing was kept on the device and nothing was posted, so neither way out leaves a trace.
    expect(new ReportStore().getreported("truth")).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect(control()).toBeTruthy();
  });

  it("says the text was reported already when the card shows one reported on this device", async () => {
    // Awaited before the card opens, because the card is expected to show the reported state from
    // its first drawing.
    await new ReportStore().savereported("truth", [TEXT]);
    openCard(true);
    expect(screen.getByRole("button", { name: REPORT_CONTROL_LABELS.reported })).toBeTruthy();
  });
});
