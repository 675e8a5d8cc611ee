/*
 * Checks how the browser version of the connectivity probe tells a missing network from a server
 * that fails to answer. Any HTTP answer counts as reachable; a failed fetch counts as offline only
 * when the browser itself says so, and otherwise the promise rejects. Fetch and navigator.onLine
 * are replaced by spies, so no real request is made. The last test covers the listener for the
 * network's return.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webConnectivity } from "../src/platform/connectivity.web";

const PROBE = "https://probe.example/";

describe("webConnectivity", () => {
  // Restoring in a hook works even when the fake-timer test fails halfway, so later tests don't
  // run on a frozen clock.
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => Promise<Response>, boolean]>([
    ["an answer", () => Promise.resolve(new Response(null, { status: 200 })), true],
    ["an error status", () => Promise.resolve(new Response(null, { status: 503 })), true],
  ])("after %s the network counts as reachable", async (_what, answer, reachable) => {
    const fetch = vi.spyOn(globalThis, "fetch").mockImplementation(answer);
    await expect(webConnectivity.reachable(PROBE)).resolves.toBe(reachable);
    // HEAD avoids fetching a body, and no-store matters because a cached answer would prove
    // nothing about the network now.
    expect(fetch).toHaveBeenCalledWith(
      PROBE,
      expect.objectContaining({ method: "HEAD", cache: "no-store", credentials: "omit" }),
    );
  });

  it("counts no answer as a missing network when the browser is offline", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(webConnectivity.reachable(PROBE)).resolves.toBe(false);
  });

  // Both cases reject instead of giving false, so a caller cannot mistake them for being offline.
  // The fetch TypeError gets a message of its own, while the abort keeps its original one.
  it.each<[string, unknown, RegExp]>([
    // The content server stopped or refusing, with the player's network up.
    ["no answer while the browser is online", new TypeError("Failed to fetch"), /did not answer/],
    ["a failure that is not the network's", new DOMException("aborted", "AbortError"), /aborted/],
  ])("passes on %s, which says nothing about the network", async (_what, failure, message) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    vi.spyOn(globalThis, "fetch").mockRejectedValue(failure);
    await expect(webConnectivity.reachable(PROBE)).rejects.toThrow(message);
  });

  it("waits for a slow answer however long it takes: slow is not offline", async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => undefined;
    // A promise's executor runs at once, so `answer` already holds the real resolver before the
    // probe starts.
    vi.spyOn(globalThis, "fetch").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let outcome: boolean | undefined;
    void webConnectivity.reachable(PROBE).then((reachable) => (outcome = reachable));
    // Ten simulated minutes pass; a hidden time limit in the probe would have settled it by now.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(outcome).toBeUndefined();
    answer(new Response(null, { status: 200 }));
    // Advancing by zero moves no clock time but lets the promise callbacks run, so `outcome` is
    // set.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe(true);
  });

  it("tells when the browser says the network is back, until told to stop", () => {
    const listener = vi.fn();
    const stop = webConnectivity.onOnline(listener);
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    stop();
    window.dispatchEvent(new Event("online"));
    // Of the three events only the first counts: the second is of the other kind, and the third
    // comes after stop().
    expect(listener).toHaveBeenCalledOnce();
  });
});
