/*
 * Checks the points of a torn-edge outline and their conversion to a CSS polygon. The tests cut
 * off the first two points and the last one, the corners, to look at the teeth alone.
 */
import { describe, expect, it } from "vitest";
import { clipPathPolygon, clippp } from "../src/screens/clippp";

describe("clippp", () => {
  // With a width of 230 each step is 230 / 23 = 10, so the teeth stand at x = 10 to 230 and
  // alternate between y = 80 and y = 100.
  it("runs from the top-left corner down, along 23 teeth 20 deep, to the top-right corner", () => {
    const points = clippp(230, 100);
    expect(points.slice(0, 2)).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 100 },
    ]);
    const teeth = points.slice(2, -1);
    expect(teeth).toHaveLength(23);
    teeth.forEach((point, i) => {
      expect(point.x).toBeCloseTo((i + 1) * 10, 9);
      expect(point.y).toBe(i % 2 === 0 ? 80 : 100);
    });
    expect(points.at(-1)).toEqual({ x: 230, y: 0 });
  });

  // The step is a fraction added repeatedly, so rounding can leave the sum just under the width
  // after 23 steps. A 24th tooth then follows and passes the right edge.
  it.each([301, 412, 360, 1080])("keeps stepping until the running x reaches the width %i", (width) => {
    const teeth = clippp(width, 457).slice(2, -1);
    const last = teeth.at(-1)!;
    const beforeLast = teeth.at(-2)!;
    expect(teeth.length === 23 || teeth.length === 24).toBe(true);
    expect(last.x).toBeGreaterThanOrEqual(width);
    expect(beforeLast.x).toBeLessThan(width);
    expect(new Set(teeth.map((p) => p.y))).toEqual(new Set([437, 457]));
  });

  it("adds the extra tooth when the running sum falls just short of the width", () => {
    const teeth = clippp(301, 50).slice(2, -1);
    expect(teeth).toHaveLength(24);
    expect(teeth[22]!.x).toBeLessThan(301);
  });

  // 46 / 23 gives steps of 2 px, and a height of 40 puts the upper points at 20 px.
  it("writes the outline as a clip-path in logical pixels", () => {
    expect(clipPathPolygon(clippp(46, 40))).toMatch(
      /^polygon\(0px 0px, 0px 40px, 2px 20px, 4px 40px, .*, 46px 20px, 46px 0px\)$/,
    );
  });
});
