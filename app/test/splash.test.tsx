import { act } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Ads } from "../src/admob";
import type { Route } from "../src/platform/navigation";
import { ReadData } from "../src/service/read_provider";
import {
  RING_DISCS,
  clockValue,
  discOffset,
  elasticIn,
  elasticOut,
  ringRadiusAt,
  splashHomeRoute,
} from "../src/screens/splash";
import { renderStack, stackNames } from "./support/game_stack";

const RING = 50;

/** The radius at each display frame (60 per second) over one 3-second cycle, as the screen ticks. */
function cycleAtSixtyFrames(): { t: number; radius: number }[] {
  const frames: { t: number; radius: number }[] = [];
  let radius = RING;
  for (let ms = 0; ms < 3000; ms += 1000 / 60) {
    const t = clockValue(ms);
    radius = ringRadiusAt(t, RING, radius);
    frames.push({ t, radius });
  }
  return frames;
}

function peakIn(from: number, to: number): { t: number; radius: number } {
  let best = { t: from, radius: -Infinity };
  for (let t = from; t <= to; t += 0.0001) {
    const radius = ringRadiusAt(t, RING, RING);
    if (radius > best.radius) best = { t, radius };
  }
  return best;
}

describe("the ring's radius", () => {
  it("is 0 at both ends of a cycle, and the easings keep 0 and 1 unchanged", () => {
    expect(ringRadiusAt(0, RING, 37)).toBe(0);
    expect(ringRadiusAt(1, RING, 37)).toBe(0);
    expect([elasticIn(0), elasticIn(1), elasticOut(0), elasticOut(1)]).toEqual([0, 1, 0, 1]);
  });

  it.each([
    { phase: "opening", from: 0, to: 0.25, near: 0.043 },
    { phase: "closing", from: 0.75, to: 1, near: 0.957 },
  ])("peaks near 63.7 at t ≈ $near while $phase", ({ from, to, near }) => {
    const peak = peakIn(from, to);
    expect(peak.radius).toBeCloseTo(63.7, 1);
    expect(peak.t).toBeCloseTo(near, 2);
  });

  it("never goes below 0", () => {
    for (let t = 0; t <= 1; t += 0.0001) expect(ringRadiusAt(t, RING, RING)).toBeGreaterThanOrEqual(0);
  });

  it("holds the last opening tick's value, within 1 % of 50, through the middle half", () => {
    const frames = cycleAtSixtyFrames();
    const held = frames.filter((f) => f.t > 0.25 && f.t < 0.75).map((f) => f.radius);
    const lastOpening = frames.filter((f) => f.t <= 0.25).at(-1)!.radius;
    expect(new Set(held)).toEqual(new Set([lastOpening]));
    expect(Math.abs(lastOpening - RING) / RING).toBeLessThan(0.01);
  });

  it("places ring discs clockwise, y pointing down", () => {
    const quarter = discOffset(RING_DISCS[2].angle, 10);
    expect(quarter.x).toBeCloseTo(0);
    expect(quarter.y).toBeCloseTo(10);
  });
});

function ring(container: Element) {
  const group = container.querySelector<HTMLElement>(".splash-ring")!;
  const places = [...group.querySelectorAll<HTMLElement>(".splash-place")];
  return {
    rotation: group.style.transform,
    centre: places[0]!.style.transform,
    firstDisc: places[1]!.style.transform,
  };
}

describe("the splash screen", () => {
  let getTruth: MockInstance<ReadData["getTruth"]>;
  let getDare: MockInstance<ReadData["getDare"]>;

  beforeEach(() => {
    vi.useFakeTimers();
    getTruth = vi.spyOn(ReadData.prototype, "getTruth").mockResolvedValue();
    getDare = vi.spyOn(ReadData.prototype, "getDare").mockResolvedValue();
    vi.spyOn(Ads.prototype, "createInterstitialAd").mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it("starts the downloads and first draws the full ring at 50, unturned", () => {
    const { container } = renderStack(splashHomeRoute());
    expect(getTruth).toHaveBeenCalledOnce();
    expect(getDare).toHaveBeenCalledOnce();
    expect(ring(container)).toEqual({
      rotation: "rotate(0turn)",
      centre: "scale(1)",
      firstDisc: "translate(50px, 0px)",
    });
  });

  it("keeps turning while the radius holds in the middle of a cycle", () => {
    const { container } = renderStack(splashHomeRoute());
    void act(() => {
      vi.advanceTimersByTime(1200);
    });
    const early = ring(container);
    void act(() => {
      vi.advanceTimersByTime(600);
    });
    const later = ring(container);
    expect(later.firstDisc).toBe(early.firstDisc);
    expect(later.rotation).not.toBe(early.rotation);
  });

  it("gives its place to a new menu after exactly 5 seconds", () => {
    const { navigator } = renderStack(splashHomeRoute());
    const splash = navigator.top;
    void act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(stackNames(navigator)).toEqual(["splash"]);
    void act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(stackNames(navigator)).toEqual(["menu"]);
    expect(splash.signal.aborted).toBe(true);
  });

  it("does nothing at 5 seconds once closed, and its clock stops", () => {
    const beneath: Route = { name: "rating", render: () => <p>dialog</p> };
    const { navigator } = renderStack(beneath);
    void act(() => navigator.push(splashHomeRoute()));
    void act(() => {
      vi.advanceTimersByTime(1000);
    });
    void act(() => navigator.close());
    void act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(stackNames(navigator)).toEqual(["rating"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
