import { describe, expect, it, vi } from "vitest";
import { Navigator, type Route } from "../src/platform/navigation";
import { onDemand, openWhenLoaded } from "../src/screens/on_demand";

function deferredModule(name: string) {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The promise executor runs inside the import call, so `resolve` and `reject` are set only once
  // the module has been asked for; calling them earlier would throw. A second import overwrites
  // both, and they then act on the newer attempt.
  const importModule = vi.fn(
    () =>
      new Promise<{ name: string }>((res, rej) => {
        resolve = () => res({ name });
        reject = rej;
      }),
  );
  return {
    module: onDemand(importModule),
    importModule,
    // Wrapped in an arrow because `resolve` is still unassigned here; the variable is read when
    // the test calls it.
    resolve: () => resolve(),
    reject: (e: Error) => reject(e),
  };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const route = (name: string): Route => ({ name, render: () => null });

/** A menu on a stack, and what its taps opened. */
function menuStack() {
  const navigator = new Navigator(route("menu"));
  // `top` is read once, so `entry` stays the menu's entry whatever is pushed or replaced later.
  const asker = { navigator, entry: navigator.top };
  const names = () => navigator.stack.map((entry) => entry.route.name);
  // Joins the tap's label and the module's name, as in "later:add", so the stack shows which tap
  // won and what it was handed.
  const pushes = (name: string) => (loaded: { name: string }) =>
    navigator.push(route(`${name}:${loaded.name}`));
  return { navigator, asker, names, pushes };
}

describe("openWhenLoaded", () => {
  it("opens once the module has loaded, once however often it was asked while loading", async () => {
    const { module, importModule, resolve } = deferredModule("add");
    const { asker } = menuStack();
    const open = vi.fn();
    openWhenLoaded(asker, module, open);
    openWhenLoaded(asker, module, open);
    expect(open).not.toHaveBeenCalled();
    resolve();
    await settled();
    expect(open).toHaveBeenCalledExactlyOnceWith({ name: "add" });
    expect(importModule).toHaveBeenCalledOnce();
  });

  it("opens at once when the module has loaded before", async () => {
    const { module, resolve } = deferredModule("add");
    const preloading = module.load();
    // Works only after `load()`, which starts the import and so creates the promise being settled.
    resolve();
    await preloading;
    const open = vi.fn();
    openWhenLoaded(menuStack().asker, module, open);
    expect(open).toHaveBeenCalledOnce();
  });

  it.each([
    {
      case: "another screen opened since, closed and opened again, stays on top",
      // The menu is on top again between the close and the second push, but the module arrives
      // after that push, when the menu is covered once more.
      then: ({ navigator }: ReturnType<typeof menuStack>) => {
        navigator.push(route("add"));
        navigator.close();
        navigator.push(route("add"));
      },
      expected: ["menu", "add"],
    },
    {
      case: "a screen that left the stack opens nothing",
      then: ({ navigator }: ReturnType<typeof menuStack>) => navigator.replace(route("participant")),
      expected: ["participant"],
    },
  ])("drops a late screen: $case", async ({ then, expected }) => {
    const late = deferredModule("choose");
    const stack = menuStack();
    openWhenLoaded(stack.asker, late.module, stack.pushes("late"));
    then(stack);
    late.resolve();
    await settled();
    expect(stack.names()).toEqual(expected);
  });

  it.each([
    { order: "the earlier loads first", first: 0 },
    { order: "the later loads first", first: 1 },
  ])("of two taps on modules that load late, the later one opens: $order", async ({ first }) => {
    const modules = [deferredModule("choose"), deferredModule("add")];
    const stack = menuStack();
    openWhenLoaded(stack.asker, modules[0]!.module, stack.pushes("earlier"));
    openWhenLoaded(stack.asker, modules[1]!.module, stack.pushes("later"));
    // With `first` at 1, module 1 loads now and module 1 - 1 = 0 follows; with `first` at 0 the
    // order is reversed. The earlier tap must open nothing in either order.
    modules[first]!.resolve();
    await settled();
    modules[1 - first]!.resolve();
    await settled();
    expect(stack.names()).toEqual(["menu", "later:add"]);
  });

  it("opens nothing for a screen that is no longer on top when it asks, loaded or not", async () => {
    const [loaded, loading] = [deferredModule("dialog"), deferredModule("choose")];
    const preloading = loaded.module.load();
    loaded.resolve();
    await preloading;
    const stack = menuStack();
    stack.navigator.push(route("add"));
    const open = vi.fn();
    openWhenLoaded(stack.asker, loaded.module, open);
    openWhenLoaded(stack.asker, loading.module, open);
    await settled();
    expect(open).not.toHaveBeenCalled();
    // The asker is checked before the import starts, so a stale tap does not even begin a
    // download.
    expect(loading.importModule).not.toHaveBeenCalled();
  });

  it("logs a module that failed to load, and tries again on the next tap", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { module, importModule, reject, resolve } = deferredModule("add");
    const { asker } = menuStack();
    const open = vi.fn();
    openWhenLoaded(asker, module, open);
    reject(new Error("offline"));
    await settled();
    expect(log).toHaveBeenCalledWith("screen not loaded:", expect.any(Error));
    openWhenLoaded(asker, module, open);
    resolve();
    await settled();
    // The failed attempt is not kept as the module's result: the second tap imports again, and
    // `resolve` settles that new promise.
    expect(importModule).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledOnce();
  });
});
