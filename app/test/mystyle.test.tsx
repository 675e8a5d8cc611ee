/*
 * Checks three shared styling helpers: the conversion from design units to pixels, the queue of
 * message bars, and the field whose error text is tied to its input. A SnackBarKey links snack()
 * calls made outside the tree to the SnackBar mounted with that key, so the tests call snack()
 * directly and read the status element.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DecoratedField, designUnits, inputregular, snack, SnackBar, SnackBarKey } from "../src/mystyle";

describe("design units", () => {
  // The design measures 1080 by 1920. At that size a unit is one pixel; a 360 px wide phone has a
  // third of the width, so 38 / 3 = 12.67.
  it.each<[string, { width: number; height: number }, number, number]>([
    ["a design-size screen", { width: 1080, height: 1920 }, 38, 38],
    ["a 360 px wide phone", { width: 360, height: 640 }, 38, 12.67],
  ])("convert a font size on %s", (_case, metrics, units, px) => {
    expect(designUnits(metrics).font(units)).toBeCloseTo(px, 2);
  });

  it("convert a height from the screen height", () => {
    // 200 × 640 / 1920 = 66.67.
    expect(designUnits({ width: 360, height: 640 }).height(200)).toBeCloseTo(66.67, 2);
  });
});

describe("snack", () => {
  afterEach(() => vi.useRealTimers());

  it("shows bars in turn on its screen and drops them after the display time", () => {
    vi.useFakeTimers();
    const key = new SnackBarKey();
    render(<SnackBar barKey={key} />);
    // Both messages are queued at once; the second has to wait for the first and not overwrite it.
    void act(() => {
      snack(key, "done", "#4CAF50", "تمت الاضافة");
      snack(key, "layers", "#CDDC39", "موجود مسبقا");
    });
    expect(screen.getByRole("status").textContent).toBe("تمت الاضافة");
    // Each bar has its own 4000 ms, so the second is visible only from here and is gone after the
    // same time again.
    void act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByRole("status").textContent).toBe("موجود مسبقا");
    void act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("shows nothing for a screen whose bar is gone", async () => {
    const key = new SnackBarKey();
    const { unmount } = render(<SnackBar barKey={key} />);
    await act(() => unmount());
    // Unmounting has detached the key, and a late message, such as one from a request that
    // outlives its screen, is dropped without an error.
    expect(() => snack(key, "error", "#F44336", "ليس هناك نت")).not.toThrow();
    expect(key.current).toBeUndefined();
  });
});

describe("DecoratedField", () => {
  it("ties each field to its own message, even with two fields of the same label on the page", () => {
    const field = () => (
      <DecoratedField
        decoration={inputregular("اضافة تحدي ..")}
        label="اضافة تحدي .."
        value="قصير"
        error="التحدي مكون من اكتر من 7 احرف"
        onInput={() => undefined}
      />
    );
    render(
      <>
        {field()}
        {field()}
      </>,
    );
    const inputs = screen.getAllByRole("textbox");
    const described = inputs.map((input) => input.getAttribute("aria-describedby"));
    // Ids derived from the label would be equal here, and both inputs would then point to the
    // first field's message.
    expect(new Set(described).size).toBe(2);
    for (const id of described)
      expect(document.getElementById(id!)?.textContent).toBe("التحدي مكون من اكتر من 7 احرف");
  });
});
