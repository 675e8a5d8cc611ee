/*
 * Checks the search for a text size and the component that uses it. fitTextSize is driven by a
 * plain predicate, while SelfShrinkingText is rendered over a stubbed getBoundingClientRect whose
 * line counts follow from text length and font size. The stub records what was measured, so the
 * tests can check the sizes tried and how much text was laid out as well as the final size.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fitTextSize, SelfShrinkingText } from "../src/screens/self_shrinking_text";
import { SHOWN_TEXT_LIMIT } from "../src/screens/shown_text";

describe("fitTextSize", () => {
  // largestFitting is the biggest size the predicate accepts. With 0 even the smallest size, 20,
  // is refused, so the result stays at 20 and is marked clamped.
  it.each([
    ["fits at once", 28, { size: 28, clamped: false }],
    ["fits only a little smaller", 27, { size: 27, clamped: false }],
    ["fits only at 23", 23, { size: 23, clamped: false }],
    ["fits only at the smallest size", 20, { size: 20, clamped: false }],
    ["fits at no size", 0, { size: 20, clamped: true }],
  ])("%s", (_case, largestFitting, expected) => {
    const tried: number[] = [];
    const fit = fitTextSize((size) => {
      tried.push(size);
      return size <= largestFitting;
    });
    expect(fit).toEqual(expected);
    expect(tried.every(Number.isInteger)).toBe(true);
    expect(Math.min(...tried)).toBeGreaterThanOrEqual(20);
    // One try at 28 leaves the eight sizes from 20 to 27, and halving those takes at most four
    // more tries.
    expect(tried.length).toBeLessThanOrEqual(5);
  });
});

/**
 * A crude layout: a space of 300 × 200, and text that wraps at half an em per character, so
 * the sizes that fit follow from the text's length.
 */
function stubLayout() {
  const laidOut: number[] = [];
  const probed: number[] = [];
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains("self-shrinking")) return DOMRect.fromRect({ width: 300, height: 200 });
    laidOut.push((this.textContent ?? "").length);
    if (this.classList.contains("self-shrinking-probe"))
      probed.push(parseFloat(getComputedStyle(this).fontSize));
    const size = parseFloat(getComputedStyle(this).fontSize);
    // With 105 characters, size 28 gives 21 per line and 5 lines, 23 gives 26 and still 5, and 22
    // gives 27 and 4 lines.
    const perLine = Math.floor(300 / (size / 2));
    const lines = Math.ceil((this.textContent ?? "").length / perLine);
    return DOMRect.fromRect({ width: 300, height: lines * size * 1.3 });
  });
  // The array doubles as the list of laid-out lengths and carries probed as a property, so each
  // test takes the part it needs.
  return Object.assign(laidOut, { probed });
}

describe("SelfShrinkingText", () => {
  // The size drawn first is measured on the shown text; the hidden copy only tries the others.
  it.each([
    ["a short truth", 20, "28px", false, []],
    ["a dare of four lines at 28", 4 * 21, "28px", false, []],
    ["a dare of five lines at 28 and four at 22", 5 * 21, "22px", false, [23, 21, 22]],
    ["a dare too long for four lines at 20", 4 * 30 + 1, "20px", true, [23, 21, 20]],
  ])("%s", (_case, length, fontSize, clamped, probedSizes) => {
    const { probed } = stubLayout();
    const { container } = render(
      <SelfShrinkingText text={"ح".repeat(length)} class="item" fitsFromWidthRem={16} />,
    );
    const shown = container.querySelector("p")!;
    expect(getComputedStyle(shown).fontSize).toBe(fontSize);
    expect(shown.classList.contains("self-shrinking-clamped")).toBe(clamped);
    expect(probed).toEqual(probedSizes);
    // Left filled, the hidden copy could be taller than the space and make it overflow.
    expect(container.querySelector(".self-shrinking-probe")!.textContent).toBe("");
  });

  // The stubbed space is 300 pixels wide: 18.75 rem at the default text size, 9.375 at twice it.
  it.each([
    ["zoom narrows the space below the width fitted from", "16px", 20],
    ["a larger text size narrows it in rem", "32px", 16],
  ])("keeps a text too long for four lines whole at 28 when %s", (_case, rootSize, fitsFrom) => {
    const { probed } = stubLayout();
    document.documentElement.style.fontSize = rootSize;
    try {
      const { container } = render(
        <SelfShrinkingText text={"ح".repeat(4 * 30 + 1)} class="item" fitsFromWidthRem={fitsFrom} />,
      );
      const shown = container.querySelector("p")!;
      expect(shown.classList.contains("self-shrinking-clamped")).toBe(false);
      // 28 pixels over the usual 16-pixel root is 1.75 rem, and the size stays in rem when the
      // root is 32 pixels.
      expect(shown.style.fontSize).toBe("1.75rem");
      expect(probed).toEqual([]);
    } finally {
      // The root element outlives the test, so its size is reset even when an expectation fails.
      document.documentElement.style.fontSize = "";
    }
  });

  it.each([
    ["a stored truth of 100,000 characters", "ح ".repeat(50_000)],
    ["a single word of 20,000 characters", "ح".repeat(20_000)],
    ["a word of emoji cut inside the limit", "😀".repeat(20_000)],
  ])("lays out %s a few times, cut to what the card can show", (_case, text) => {
    const laidOut = stubLayout();
    const { container } = render(<SelfShrinkingText text={text} class="item" fitsFromWidthRem={16} />);
    const shown = container.querySelector("p")!;
    expect(shown.classList.contains("self-shrinking-clamped")).toBe(true);
    expect(laidOut.length).toBeLessThanOrEqual(5);
    expect(Math.max(...laidOut)).toBeLessThanOrEqual(SHOWN_TEXT_LIMIT);
    expect(text.startsWith(shown.textContent)).toBe(true);
    // Each emoji is two UTF-16 units, so a cut at an odd position would leave half of one at the
    // end.
    expect(shown.textContent).not.toMatch(/[\ud800-\udbff]$/);
  });
});
