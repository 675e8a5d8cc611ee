/*
 * Checks how ReadData counts turns and notifies its listeners, with no server or store involved.
 */
import { describe, expect, it, vi } from "vitest";
import { ReadData } from "../src/service/read_provider";

describe("ReadData turn counter", () => {
  it("counts turns from 0 and notifies once per call, a reset included", () => {
    const model = new ReadData();
    const listener = vi.fn();
    model.subscribe(listener);
    model.setmuch();
    expect(model.muchtime).toBe(1);
    model.setmuch();
    model.setmuch();
    model.setmuch();
    expect(model.muchtime).toBe(4);
    model.setmuch({ azero: true });
    // Four counted turns plus the reset make five.
    expect(listener).toHaveBeenCalledTimes(5);
  });

  // A reset gives 1 and not 0, so from 0 it has the same result as an ordinary turn.
  it.each([0, 1, 4, 1000])("resets to 1 from %i", (start) => {
    const model = new ReadData();
    model.muchtime = start;
    model.setmuch({ azero: true });
    expect(model.muchtime).toBe(1);
  });

  it("notifies on setBusy even when the value does not change, in subscription order", () => {
    const model = new ReadData();
    const calls: string[] = [];
    model.subscribe(() => calls.push("first"));
    const unsubscribe = model.subscribe(() => calls.push("second"));
    model.setBusy(false);
    unsubscribe();
    model.setBusy(false);
    // The first call reaches both listeners in order; after the unsubscribe only "first" is added.
    expect(calls).toEqual(["first", "second", "first"]);
  });
});
