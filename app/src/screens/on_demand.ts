import type { Entry, Navigator } from "../platform/navigation";

/** A module loaded on demand, kept once it has loaded so later uses need not wait for it. */
export interface OnDemand<M> {
  load(): Promise<M>;
  readonly loaded: M | undefined;
}

export function onDemand<M>(importModule: () => Promise<M>): OnDemand<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load: () =>
      (loading ??= importModule().then(
        (module) => (loaded = module),
        (error: unknown) => {
          // A failed load is tried again by the next caller.
          loading = undefined;
          throw error;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}

/** The screen that asks for another one, and the stack it is on. */
export interface Asker {
  navigator: Pick<Navigator, "subscribe" | "top">;
  entry: Entry;
}

let latestAsk = 0;

/**
 * Opens a screen whose module loads on demand, asked by the screen on top: at once when it has
 * loaded already, else once it has, and only if nothing has moved on the stack since and nothing
 * else was asked for since. So a screen that loads late never replaces or covers one the player
 * opened in the meantime (nor opens over a screen that has gone), and of several taps while
 * modules load the latest wins.
 */
export function openWhenLoaded<M>(
  { navigator, entry }: Asker,
  module: OnDemand<M>,
  open: (loaded: M) => void,
): void {
  if (navigator.top !== entry) return;
  const ask = ++latestAsk;
  if (module.loaded) return open(module.loaded);
  let moved = false;
  const stopWatching = navigator.subscribe(() => {
    moved = true;
  });
  module
    .load()
    .then((loaded) => {
      if (!moved && ask === latestAsk) open(loaded);
    })
    .catch((error: unknown) => console.log("screen not loaded:", error))
    .finally(stopWatching);
}
