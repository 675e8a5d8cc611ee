/*
 * Checks the splash animation at three levels: the radius formula, the keyframes derived from it,
 * and the screen that hands them to the browser. The frame-by-frame cycle computed here is the
 * reference for the keyframes, and the keyframes are in turn the reference for what the screen
 * passes to animate. The screen tests run on fake timers, with the downloads, the advert and
 * Element.animate replaced, so time moves only when a test advances it. The last block compares
 * the markup placed in the page beforehand with the screen's own first drawing.
 */
import { act } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Ads } from "../src/admob";
import { SPLASH_HAND_OVER_MARK } from "../src/constants";
import type { Route } from "../src/platform/navigation";
import { ReadData } from "../src/service/read_provider";
import { Splashs, splashHomeRoute } from "../src/screens/splash";
import {
  SPLASH_SIZES,
  clockValue,
  elasticIn,
  elasticOut,
  radiusKeyframes,
  ringRadiusAt,
} from "../src/screens/splash_motion";
import { splashFirstFrame } from "../build/splash_markup";
import { renderStack, stackNames } from "./support/game_stack";

const RING = 50;

/** The radius at each display frame (60 per second) over one 3-second cycle, as the screen ticks. */
function cycleAtSixtyFrames(): { t: number; radius: number }[] {
  const frames: { t: number; radius: number }[] = [];
  let radius = RING;
  // One step is about 16.7 ms, giving some 180 frames. Each radius is fed into the next call,
  // because in the middle half ringRadiusAt returns the radius it was given.
  for (let ms = 0; ms < 3000; ms += 1000 / 60) {
    const t = clockValue(ms);
    radius = ringRadiusAt(t, RING, radius);
    frames.push({ t, radius });
  }
  return frames;
}

function peakIn(from: number, to: number): { t: number; radius: number } {
  // Starting from -Infinity lets the first sample win; on a tie the earlier time is kept.
  let best = { t: from, radius: -Infinity };
  for (let t = from; t <= to; t += 0.0001) {
    const radius = ringRadiusAt(t, RING, RING);
    if (radius > best.radius) best = { t, radius };
  }
  return best;
}

describe("the ring's radius", () => {
  it("is 0 at both ends of a cycle, and the easings keep 0 and 1 unchanged", () => {
    // 37 is a previous radius that the formula would not yield here, so a result that merely held
    // the old value would be noticed.
    expect(ringRadiusAt(0, RING, 37)).toBe(0);
    expect(ringRadiusAt(1, RING, 37)).toBe(0);
    expect([elasticIn(0), elasticIn(1), elasticOut(0), elasticOut(1)]).toEqual([0, 1, 0, 1]);
  });

  it.each([
    { phase: "opening", from: 0, to: 0.25, near: 0.043 },
    { phase: "closing", from: 0.75, to: 1, near: 0.957 },
  ])("peaks near 63.7 at t ≈ $near while $phase", ({ from, to, near }) => {
    const peak = peakIn(from, to);
    // One decimal allows a difference below 0.05, and two decimals for the time one below 0.005.
    // The peak overshoots the resting radius of 50 by about 13.7.
    expect(peak.radius).toBeCloseTo(63.7, 1);
    expect(peak.t).toBeCloseTo(near, 2);
  });

  it("never goes below 0", () => {
    for (let t = 0; t <= 1; t += 0.0001) expect(ringRadiusAt(t, RING, RING)).toBeGreaterThanOrEqual(0);
  });

  it("holds the last opening tick's value, within 1 % of 50, through the middle half", () => {
    const frames = cycleAtSixtyFrames();
    // The bounds are strict, while the opening includes 0.25 itself. A set with a single member
    // proves that the held frames are exactly equal, not just close; 1 % of 50 then allows them to
    // be less than 0.5 off.
    const held = frames.filter((f) => f.t > 0.25 && f.t < 0.75).map((f) => f.radius);
    const lastOpening = frames.filter((f) => f.t <= 0.25).at(-1)!.radius;
    expect(new Set(held)).toEqual(new Set([lastOpening]));
    expect(Math.abs(lastOpening - RING) / RING).toBeLessThan(0.01);
  });
});

describe("the ring's keyframes", () => {
  const keyframes = radiusKeyframes(RING);

  it("repeat the radius of every display frame, from 0 back to 0", () => {
    const frames = cycleAtSixtyFrames();
    // The last keyframe is left out because the frame loop stops before 3000 ms. Offsets are
    // matched with ===, so the keyframes have to compute their times exactly as clockValue does.
    for (const { offset, radius } of keyframes.slice(0, -1)) {
      expect(frames.find((f) => f.t === offset)?.radius).toBe(radius);
    }
    expect(keyframes[0]).toEqual({ offset: 0, radius: 0 });
    expect(keyframes.at(-1)).toEqual({ offset: 1, radius: 0 });
  });

  it("hold the radius through the middle half, with no keyframe between its two ends", () => {
    // The small tolerance accepts an offset that rounding has put just under 0.25. The next
    // keyframe must already be the one at 0.75, or the hold would have needless steps.
    const start = keyframes.findIndex((k) => k.offset >= 0.25 - 1e-9);
    const [from, to] = [keyframes[start]!, keyframes[start + 1]!];
    expect([from.offset, to.offset].map((offset) => offset.toFixed(6))).toEqual(["0.250000", "0.750000"]);
    expect(to.radius).toBe(from.radius);
    expect(Math.abs(from.radius - RING) / RING).toBeLessThan(0.01);
  });
});

/**
 * Reads the inline transforms only, so it shows what was rendered and not what an animation would
 * make of it.
 */
function ring(container: Element) {
  const group = container.querySelector<HTMLElement>(".splash-ring")!;
  return {
    rotation: group.style.transform,
    centre: group.querySelector<HTMLElement>(".splash-centre")!.style.transform,
    firstDisc: group.querySelector<HTMLElement>(".splash-arm")!.style.transform,
  };
}

/**
 * One recorded call of Element.animate, with its cancel spy kept for the closing test.
 */
interface Started {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancel: () => void;
}

describe("the splash screen", () => {
  let getTruth: MockInstance<ReadData["getTruth"]>;
  let getDare: MockInstance<ReadData["getDare"]>;
  let started: Started[];

  beforeEach(() => {
    // Must come before the screen is rendered, or its timers would be real ones that the tests
    // cannot advance.
    vi.useFakeTimers();
    getTruth = vi.spyOn(ReadData.prototype, "getTruth").mockResolvedValue();
    getDare = vi.spyOn(ReadData.prototype, "getDare").mockResolvedValue();
    vi.spyOn(Ads.prototype, "createInterstitialAd").mockImplementation(() => undefined);
    started = [];
    // A plain function and not an arrow, since the element being animated arrives as this.
    vi.spyOn(Element.prototype, "animate").mockImplementation(function (this: Element, keyframes, options) {
      const animation = { cancel: vi.fn(), finished: Promise.resolve() };
      started.push({
        element: this,
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        cancel: animation.cancel,
      });
      return animation as unknown as Animation;
    });
  });
  afterEach(() => vi.useRealTimers());

  it("first draws the full ring at 50, unturned, and starts the downloads a task later", () => {
    const { container } = renderStack(splashHomeRoute());
    // The drawn ring is full although the cycle's radius at time 0 is 0; the opening from 0 is
    // left to the animation.
    expect(ring(container)).toEqual({ rotation: "", centre: "", firstDisc: "translateX(50px)" });
    expect(getTruth).not.toHaveBeenCalled();
    void act(() => {
      // Advancing by 0 ms runs the timers already due, which is where the downloads start.
      vi.advanceTimersByTime(0);
    });
    expect(getTruth).toHaveBeenCalledOnce();
    expect(getDare).toHaveBeenCalledOnce();
  });

  it("hands one turn per cycle and the radius's keyframes to the compositor, repeating for ever", () => {
    renderStack(splashHomeRoute());
    // One turn of the whole ring, one scaling centre and eight arms. The destructuring below also
    // fixes the order in which they start.
    expect(started).toHaveLength(10);
    for (const { options } of started) {
      expect(options).toMatchObject({ duration: 3000, iterations: Infinity, easing: "linear" });
    }
    const [turn, centre, ...arms] = started;
    expect(turn!.element.classList.contains("splash-ring")).toBe(true);
    expect(turn!.keyframes).toEqual([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }]);
    const expected = radiusKeyframes(RING);
    // The centre follows the radius as a scale and the arms as a distance: a radius of 25 would be
    // scale(0.5) and translateX(25px).
    expect(centre!.keyframes).toEqual(
      expected.map(({ offset, radius }) => ({ offset, transform: `scale(${radius / RING})` })),
    );
    for (const arm of arms) {
      expect(arm.keyframes).toEqual(
        expected.map(({ offset, radius }) => ({ offset, transform: `translateX(${radius}px)` })),
      );
    }
  });

  it("keeps the ring still under reduced motion", () => {
    const home: Route = {
      name: "splash",
      render: () => <Splashs ringRadius={RING} dotSize={10} reduceMotion={() => true} />,
    };
    const { container } = renderStack(home);
    expect(started).toHaveLength(0);
    expect(ring(container).firstDisc).toBe("translateX(50px)");
  });

  it("gives its place to a new menu after exactly 5 seconds, marked once its timer runs", () => {
    const { container, navigator } = renderStack(splashHomeRoute());
    const splash = navigator.top;
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(container.querySelector(`.splash[${SPLASH_HAND_OVER_MARK}]`)).not.toBeNull();
    void act(() => {
      // Stops one millisecond short, so that the next step lands on 5000 exactly.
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
    // Closed after 1 second; the 10 that follow go well past the hand-over, which must neither
    // open a menu nor leave a timer behind.
    void act(() => navigator.close());
    void act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(stackNames(navigator)).toEqual(["rating"]);
    expect(vi.getTimerCount()).toBe(0);
    expect(started.every((animation) => vi.mocked(animation.cancel).mock.calls.length === 1)).toBe(true);
  });
});

describe("the splash's first frame in the page", () => {
  // Takes only what decides the look of a disc, and gives null for attributes an element lacks, so
  // images and circles fit one comparison.
  const shape = (root: Element) =>
    [...root.querySelectorAll<HTMLElement>(".splash-place, .splash-dot, circle")].map((node) => ({
      class: node.getAttribute("class"),
      transform: node.style.transform,
      size: node.getAttribute("width"),
      image: node.getAttribute("src"),
      fill: node.getAttribute("fill"),
      margin: node.style.margin,
    }));

  it("is the ring the splash screen draws first, disc for disc", () => {
    const page = document.createElement("div");
    page.innerHTML = splashFirstFrame();
    const { container } = renderStack({
      name: "splash",
      // Reduced motion keeps the screen at the still ring it draws first.
      render: () => <Splashs {...SPLASH_SIZES} reduceMotion={() => true} />,
    });
    expect(shape(page.querySelector(".splash-ring")!)).toEqual(
      shape(container.querySelector(".splash-ring")!),
    );
    expect(page.querySelectorAll("img.splash-dot")).toHaveLength(1);
    expect(page.querySelectorAll("svg.splash-dot circle")).toHaveLength(8);
  });
});
