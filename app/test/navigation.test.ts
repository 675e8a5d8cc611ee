/*
 * Pins down the Navigator's stack rules without rendering anything. Bare named routes are pushed,
 * replaced and closed; the tests then compare the names left on the stack and look at the signal
 * and leaveReason of the entries that went.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator, type Route } from "../src/platform/navigation";

const route = (name: string, final = false): Route => ({ name, render: () => name, options: { final } });
const names = (nav: Navigator) => nav.stack.map((e) => e.route.name);

describe("Navigator", () => {
  it("pushes, replaces and closes, keeping covered screens", () => {
    const nav = new Navigator(route("splash"));
    nav.replace(route("menu"));
    nav.push(route("add"));
    nav.push(route("more"));
    expect(names(nav)).toEqual(["menu", "add", "more"]);
    nav.close();
    expect(names(nav)).toEqual(["menu", "add"]);
  });

  it("never closes the last screen", () => {
    const nav = new Navigator(route("menu"));
    nav.close();
    expect(names(nav)).toEqual(["menu"]);
  });

  it("aborts the signal of every screen that leaves, and only those", () => {
    const nav = new Navigator(route("splash"));
    // Each entry is captured while it is on top, because nav.top moves on with the next change.
    const splash = nav.top;
    nav.replace(route("menu"));
    const menu = nav.top;
    nav.push(route("add"));
    const add = nav.top;
    nav.close();
    // The menu was only covered by "add" and then uncovered, which does not count as leaving, so
    // its signal stays live.
    expect([splash.signal.aborted, menu.signal.aborted, add.signal.aborted]).toEqual([true, false, true]);
    expect(splash.leaveReason).toBe("closed");
  });

  it("releases everything beneath a screen that never closes", () => {
    const nav = new Navigator(route("choose", true));
    nav.push(route("truth_dare"));
    // Copied into a new array, so the entries can still be examined after the push has taken them
    // off the stack.
    const covered = nav.stack.map((e) => e);
    // Pushing a final screen removes both entries beneath it, even the earlier final one, and
    // marks them "released" where a closed or replaced screen gets "closed".
    nav.push(route("choose", true));
    expect(names(nav)).toEqual(["choose"]);
    expect(covered.map((e) => e.leaveReason)).toEqual(["released", "released"]);
  });

  it("hands the system back to the top screen's handler, else closes", () => {
    const nav = new Navigator(route("menu"));
    nav.push(route("add"));
    nav.systemBack();
    expect(names(nav)).toEqual(["menu"]);
    const refuse = vi.fn();
    // A handler takes the place of the default close, so whether anything closes is up to the
    // handler.
    nav.top.backHandler = refuse;
    nav.systemBack();
    expect(refuse).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(["menu"]);
  });

  it("notifies listeners on every change", () => {
    const nav = new Navigator(route("menu"));
    const listener = vi.fn();
    const unsubscribe = nav.subscribe(listener);
    nav.push(route("add"));
    nav.close();
    unsubscribe();
    nav.push(route("add"));
    // The push and the close make two calls; the last push comes after unsubscribing and adds
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
