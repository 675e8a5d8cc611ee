import { describe, expect, it, vi } from "vitest";
import { onDemand, openWhenLoaded } from "../src/screens/on_demand";

function deferredModule() {
  let resolve!: (module: { name: string }) => void;
  let reject!: (error: Error) => void;
  const importModule = vi.fn(
    () =>
      new Promise<{ name: string }>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  return {
    module: onDemand(importModule),
    importModule,
    resolve: () => resolve({ name: "add" }),
    reject: (e: Error) => reject(e),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("openWhenLoaded", () => {
  it("opens once the module has loaded, once however often it was asked while loading", async () => {
    const { module, importModule, resolve } = deferredModule();
    const open = vi.fn();
    const signal = new AbortController().signal;
    openWhenLoaded(signal, module, open);
    openWhenLoaded(signal, module, open);
    expect(open).not.toHaveBeenCalled();
    resolve();
    await settled();
    expect(open).toHaveBeenCalledExactlyOnceWith({ name: "add" });
    expect(importModule).toHaveBeenCalledOnce();
  });

  it("opens at once when the module has loaded before", async () => {
    const { module, resolve } = deferredModule();
    const preloading = module.load();
    resolve();
    await preloading;
    const open = vi.fn();
    openWhenLoaded(new AbortController().signal, module, open);
    expect(open).toHaveBeenCalledOnce();
  });

  it("opens nothing for a screen that left the stack while the module loaded", async () => {
    const { module, resolve } = deferredModule();
    const screen = new AbortController();
    const open = vi.fn();
    openWhenLoaded(screen.signal, module, open);
    screen.abort();
    resolve();
    await settled();
    expect(open).not.toHaveBeenCalled();
  });

  it("logs a module that failed to load, and tries again on the next tap", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { module, importModule, reject, resolve } = deferredModule();
    const signal = new AbortController().signal;
    const open = vi.fn();
    openWhenLoaded(signal, module, open);
    reject(new Error("offline"));
    await settled();
    expect(log).toHaveBeenCalledWith("screen not loaded:", expect.any(Error));
    openWhenLoaded(signal, module, open);
    resolve();
    await settled();
    expect(importModule).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledOnce();
  });
});
