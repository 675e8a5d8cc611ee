/** A module loaded on demand, kept once it has loaded so later uses need not wait for it. */
export interface OnDemand<M> {
  load(): Promise<M>;
  readonly loaded: M | undefined;
}

export function onDemand<M>(importModule: () => Promise<M>): OnDemand<M> {
  let loaded: M | undefined;
  return {
    load: async () => (loaded ??= await importModule()),
    get loaded() {
      return loaded;
    },
  };
}

const pending = new WeakSet<AbortSignal>();

/**
 * Opens a screen whose module loads on demand: at once when it has loaded already, else once it
 * has, and only while the screen that asked is still on the stack. Taps repeated while a module
 * loads open it once.
 */
export function openWhenLoaded<M>(signal: AbortSignal, module: OnDemand<M>, open: (loaded: M) => void): void {
  if (module.loaded) return open(module.loaded);
  if (pending.has(signal)) return;
  pending.add(signal);
  module
    .load()
    .then((loaded) => {
      if (!signal.aborted) open(loaded);
    })
    .catch((error: unknown) => console.log("screen not loaded:", error))
    .finally(() => pending.delete(signal));
}
