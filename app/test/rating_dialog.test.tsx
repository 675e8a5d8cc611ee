import { act, fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Ads } from "../src/admob";
import type { Route } from "../src/platform/navigation";
import { RatingPrompt } from "../src/rating_prompt";
import { ReadData } from "../src/service/read_provider";
import { STAR_NAMES, ratingDialogRoute } from "../src/screens/rating_dialog";
import { renderStack, stackNames } from "./support/game_stack";
import { MemoryPreferences } from "../src/platform/preferences_memory";

const menuStandIn: Route = { name: "menu", render: () => <p>menu</p>, options: { final: true } };

function openDialog() {
  const prompt = new RatingPrompt({ store: () => new MemoryPreferences() });
  // Spied on before the route is built, so the calls are caught even if the route takes the
  // methods early.
  const rate = vi.spyOn(prompt, "rate");
  const later = vi.spyOn(prompt, "later");
  const stack = renderStack(menuStandIn);
  // `act` flushes rendering and effects, so the dialog is in the document when it is queried next.
  void act(() => stack.navigator.push(ratingDialogRoute(prompt)));
  const dialog = stack.container.querySelector("dialog")!;
  return { ...stack, rate, later, dialog };
}

const pressOk = (stars: number) => {
  // Names are indexed from 0, so one star is entry 0. Zero stars skips the click and presses Ok
  // with nothing selected.
  if (stars > 0) fireEvent.click(screen.getByRole("radio", { name: STAR_NAMES[stars - 1] }));
  fireEvent.click(screen.getByRole("button", { name: "Ok" }));
};

describe("the star dialog", () => {
  beforeEach(() => {
    // With the clock faked, nothing a splash schedules fires during a test.
    vi.useFakeTimers();
    vi.spyOn(ReadData.prototype, "getTruth").mockResolvedValue();
    vi.spyOn(ReadData.prototype, "getDare").mockResolvedValue();
    vi.spyOn(Ads.prototype, "createInterstitialAd").mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it("is a labelled modal dialog with five unselected stars", () => {
    const { dialog } = openDialog();
    expect(dialog.open).toBe(true);
    expect(screen.getByRole("dialog", { name: "هل تستمع باللعبة" })).toBe(dialog);
    expect(screen.getAllByRole("radio").map((r) => (r as HTMLInputElement).checked)).toEqual(
      Array(5).fill(false),
    );
  });

  it.each([5, 4])("Ok with %i stars rates and closes", (stars) => {
    const { navigator, rate } = openDialog();
    pressOk(stars);
    expect(rate).toHaveBeenCalledOnce();
    expect(stackNames(navigator)).toEqual(["menu"]);
  });

  it.each([3, 1, 0])("Ok with %i stars stays beneath a splash, modal again once it is on top", (stars) => {
    const { navigator, rate, later, dialog } = openDialog();
    pressOk(stars);
    expect(stackNames(navigator)).toEqual(["menu", "rating", "splash"]);
    // Still modal, it would leave the splash above it inert.
    expect(dialog.open).toBe(false);
    // Closing the splash uncovers the same dialog element, which has to be made modal again.
    void act(() => navigator.close());
    expect(dialog.open).toBe(true);
    // Neither was called, so a low rating leaves the prompt undecided.
    expect(rate).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });

  // Browsers report Escape on a modal dialog as a cancel event, and a tap on the backdrop as a
  // click on the dialog element. The system back comes in as a callback because the navigator
  // exists only once the dialog is open.
  it.each([
    { way: "Escape", act: (d: HTMLDialogElement) => fireEvent(d, new Event("cancel", { cancelable: true })) },
    { way: "a tap outside", act: (d: HTMLDialogElement) => fireEvent.click(d, { clientX: 5, clientY: 5 }) },
    { way: "the system back", act: (_d: HTMLDialogElement, back: () => void) => back() },
  ])("$way postpones and closes", ({ act: dismiss }) => {
    const { navigator, later, dialog } = openDialog();
    void act(() => dismiss(dialog, () => navigator.systemBack()));
    expect(later).toHaveBeenCalledOnce();
    expect(stackNames(navigator)).toEqual(["menu"]);
  });

  it("a tap on a star inside it does not dismiss it", () => {
    const { navigator, later } = openDialog();
    // This click bubbles up to the dialog, whose handler must tell it from a tap outside.
    fireEvent.click(screen.getByRole("radio", { name: STAR_NAMES[1] }));
    expect(later).not.toHaveBeenCalled();
    expect(stackNames(navigator)).toEqual(["menu", "rating"]);
  });
});
