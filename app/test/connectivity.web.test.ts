import { describe, expect, it, vi } from "vitest";
import { webConnectivity } from "../src/platform/connectivity.web";

describe("webConnectivity", () => {
  it.each<[string, () => Promise<Response>, boolean]>([
    ["an answer", () => Promise.resolve(new Response(null, { status: 200 })), true],
    ["an error status", () => Promise.resolve(new Response(null, { status: 503 })), true],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch")), false],
  ])("after %s the network counts as reachable or not", async (_what, answer, reachable) => {
    const fetch = vi.spyOn(globalThis, "fetch").mockImplementation(answer);
    await expect(webConnectivity.reachable("https://probe.example/")).resolves.toBe(reachable);
    expect(fetch).toHaveBeenCalledWith(
      "https://probe.example/",
      expect.objectContaining({ method: "HEAD", cache: "no-store", credentials: "omit" }),
    );
  });

  it("passes on a failure that says nothing about the network", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new DOMException("aborted", "AbortError"));
    await expect(webConnectivity.reachable("https://probe.example/")).rejects.toThrow("aborted");
  });

  it("tells when the browser says the network is back, until told to stop", () => {
    const listener = vi.fn();
    const stop = webConnectivity.onOnline(listener);
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    stop();
    window.dispatchEvent(new Event("online"));
    expect(listener).toHaveBeenCalledOnce();
  });
});
