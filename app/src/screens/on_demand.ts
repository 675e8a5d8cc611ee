/**
 * Opens a screen whose module loads on demand: once it has loaded, and only while the screen
 * that asked is still on the stack. Taps repeated while a module loads open it once.
 */
export function openWhenLoaded<M>(
  signal: AbortSignal,
  load: () => Promise<M>,
  open: (module: M) => void,
): void {
  if (pending.has(signal)) return;
  pending.add(signal);
  load()
    .then((module) => {
      if (!signal.aborted) open(module);
    })
    .catch((error: unknown) => console.log("screen not loaded:", error))
    .finally(() => pending.delete(signal));
}

const pending = new WeakSet<AbortSignal>();
