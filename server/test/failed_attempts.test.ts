/*
 * Tests how wrong attempts are counted per address within a time window, using a clock moved by
 * hand so that the remaining times come out exact. Each test makes its own counter, so no state
 * passes between them.
 */
import { describe, expect, it } from "vitest";
import { FailedAttempts } from "../src/http/failed_attempts.js";

const WINDOW_MS = 60_000;

/**
 * The counter reads time through the function passed here, so advance alone moves it.
 */
function attempts(max = 60) {
  let now = 1_000_000;
  const clock = {
    advance: (ms: number) => {
      now += ms;
    },
  };
  return { failures: new FailedAttempts(max, WINDOW_MS, () => now), clock };
}

describe("FailedAttempts", () => {
  it("lets the 60th wrong attempt through and locks at the 61st, saying so once", () => {
    const { failures, clock } = attempts();
    for (let i = 1; i <= 60; i++) {
      expect(failures.fail("10.0.0.1"), `attempt ${i}`).toEqual({ retryAfterMs: 0, justLocked: false });
      clock.advance(100);
    }
    // Sixty steps of 100 ms put the clock 6000 ms into the window, leaving 60000 - 6000 = 54000
    // ms.
    expect(failures.fail("10.0.0.1")).toEqual({ retryAfterMs: WINDOW_MS - 6000, justLocked: true });
    clock.advance(1000);
    expect(failures.fail("10.0.0.1")).toEqual({ retryAfterMs: WINDOW_MS - 7000, justLocked: false });
    expect(failures.fail("10.0.0.2")).toEqual({ retryAfterMs: 0, justLocked: false });
  });

  it("starts a new window once the old one has passed", () => {
    const { failures, clock } = attempts(2);
    for (let i = 0; i < 3; i++) failures.fail("10.0.0.1");
    clock.advance(WINDOW_MS - 1);
    // The lock was already reported by the third call of the loop, so justLocked is false here. At
    // 59999 ms, 1 ms of the window is left.
    expect(failures.fail("10.0.0.1")).toEqual({ retryAfterMs: 1, justLocked: false });
    clock.advance(1);
    expect(failures.fail("10.0.0.1")).toEqual({ retryAfterMs: 0, justLocked: false });
    expect(failures.fail("10.0.0.1")).toEqual({ retryAfterMs: 0, justLocked: false });
    expect(failures.fail("10.0.0.1")).toEqual({ retryAfterMs: WINDOW_MS, justLocked: true });
  });
});
