/*
 * Uses fake timers to check that a callback scheduled through screenTimeout is bound to its abort
 * signal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { screenTimeout } from "../src/platform/screen_context";

describe("screenTimeout", () => {
  afterEach(() => vi.useRealTimers());

  it("fires while the screen lives and never once it is gone", () => {
    vi.useFakeTimers();
    const live = new AbortController();
    const gone = new AbortController();
    const fired: string[] = [];
    screenTimeout(live.signal, () => fired.push("live"), 1000);
    screenTimeout(gone.signal, () => fired.push("gone"), 1000);
    vi.advanceTimersByTime(500);
    // Halfway through both waits, so the aborted one has to drop a timer that was already running.
    gone.abort();
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(["live"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
