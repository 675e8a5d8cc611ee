/*
 * Mounts BaseWidget and AppModelScope with small components that print a model's turn counter, so
 * the text on the page tells which model was found. A widget serves its own model to lookups
 * beneath it, and the scope serves one shared model to the others. Both must hold on to their
 * model through a rebuild.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { BaseWidget } from "../src/service/base_widget";
import { AppModelScope, useReadData } from "../src/service/provider_setup";
import { ReadData } from "../src/service/read_provider";

function Counter() {
  const model = useReadData();
  return <p>{model.muchtime}</p>;
}

describe("BaseWidget", () => {
  it("keeps its first model, runs onReady once before its first drawing, rebuilds on notifications", () => {
    const first = new ReadData();
    const seenAtReady: string[] = [];
    // Notes the page text at the moment of the call; the single empty string expected below proves
    // that nothing had been drawn yet.
    const onReady = vi.fn(() => seenAtReady.push(document.body.textContent ?? ""));
    const view = (model: ReadData) => (
      <BaseWidget model={model} onReady={onReady} builder={(m) => <p>turns {m.muchtime}</p>} />
    );
    const { rerender } = render(view(first));
    rerender(view(new ReadData()));
    // The rebuild offered a second model. Had it been taken, this step on the first one would
    // leave "turns 0" on the page instead of "turns 1".
    void act(() => first.setmuch());
    expect(onReady).toHaveBeenCalledOnce();
    expect(onReady).toHaveBeenCalledWith(first);
    expect(seenAtReady).toEqual([""]);
    expect(screen.getByText("turns 1")).toBeTruthy();
  });

  it("provides its model inside it; elsewhere the lookup finds the one app-wide model", () => {
    const holderModel = new ReadData();
    // The 7 tells this model apart from the app-wide one, which starts at 0.
    holderModel.muchtime = 7;
    render(
      <AppModelScope>
        <BaseWidget model={holderModel} builder={() => <Counter />} />
        <Counter />
        <Counter />
      </AppModelScope>,
    );
    expect(screen.getAllByRole("paragraph").map((p) => p.textContent)).toEqual(["7", "0", "0"]);
  });

  it("keeps the app-wide model and its turn counter when the root is rebuilt", () => {
    // Collects the model of every drawing, so the first and last entries compare the lookup before
    // and after the root is rebuilt.
    const found: ReadData[] = [];
    function Turn() {
      const model = useReadData();
      found.push(model);
      return <p>{model.muchtime}</p>;
    }
    const root = () => (
      <AppModelScope>
        <Turn />
      </AppModelScope>
    );
    const { rerender } = render(root());
    found[0]!.setmuch();
    rerender(root());
    expect(found.at(-1)).toBe(found[0]);
    expect(screen.getByRole("paragraph").textContent).toBe("1");
  });
});
