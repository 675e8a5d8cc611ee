import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { BackHandler, Entry, Navigator } from "./navigation";

export interface ScreenScope {
  navigator: Navigator;
  entry: Entry;
}

const ScreenContext = createContext<ScreenScope | undefined>(undefined);

function useScreenScope(): ScreenScope {
  const scope = useContext(ScreenContext);
  if (!scope) throw new Error("A screen hook was used outside a screen of the navigation stack.");
  return scope;
}

/** The navigation stack, for screens that push, replace or close. */
export function useNavigation(): Navigator {
  return useScreenScope().navigator;
}

/** The screen's entry; its signal is aborted once the screen is gone. */
export function useScreenEntry(): Entry {
  return useScreenScope().entry;
}

/** The entry of the screen around the caller, if it is drawn inside the navigation stack. */
export function useOptionalScreenEntry(): Entry | undefined {
  return useContext(ScreenContext)?.entry;
}

/** Whether this screen is the visible one, re-rendering when that changes. */
export function useIsTop(): boolean {
  const { navigator, entry } = useScreenScope();
  const [top, setTop] = useState(navigator.top === entry);
  useEffect(() => navigator.subscribe(() => setTop(navigator.top === entry)), [navigator, entry]);
  return top;
}

/**
 * Takes over the system back while the screen is on top. A handler that does nothing refuses
 * the back; without a handler, the back closes the screen.
 */
export function useSystemBack(handler: BackHandler): void {
  const { entry } = useScreenScope();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => {
    entry.backHandler = () => latest.current();
    return () => {
      entry.backHandler = undefined;
    };
  }, [entry]);
}

/**
 * A one-shot timer that belongs to the screen: it never fires once the screen has left the
 * stack, so a late step of a gone screen does nothing.
 */
export function screenTimeout(signal: AbortSignal, callback: () => void, ms: number): void {
  if (signal.aborted) return;
  const timer = setTimeout(() => {
    signal.removeEventListener("abort", cancel);
    if (!signal.aborted) callback();
  }, ms);
  const cancel = () => clearTimeout(timer);
  signal.addEventListener("abort", cancel, { once: true });
}

export function ScreenProvider(props: { scope: ScreenScope; children: ComponentChildren }) {
  return <ScreenContext.Provider value={props.scope}>{props.children}</ScreenContext.Provider>;
}
