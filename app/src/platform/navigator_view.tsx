import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { Entry, Navigator } from "./navigation";
import { ScreenProvider } from "./screen_context";
import { arriveAt, type ScreenArrival } from "./screen_focus";

/**
 * Draws every screen of the stack; covered ones stay mounted, hidden and inert, so they keep
 * their state for when the screens above them close.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, setVersion] = useState(0);
  const slots = useRef(new Map<number, HTMLElement>());
  const arrival = useArrivals(navigator, slots.current);
  useEffect(
    () =>
      navigator.subscribe(() => {
        arrival.noteChange();
        setVersion((v) => v + 1);
      }),
    [navigator, arrival],
  );
  const stack = navigator.stack;
  const topId = navigator.top.id;
  const inView = entriesInView(stack);
  useEffect(() => arrival.arrive());
  useEffect(() => () => arrival.stop(), [arrival]);
  return (
    <>
      {stack.map((entry) => (
        <ScreenSlot
          key={entry.id}
          navigator={navigator}
          entryId={entry.id}
          top={entry.id === topId}
          inView={inView.has(entry.id)}
          slotRef={(element) => {
            if (element) slots.current.set(entry.id, element);
            else slots.current.delete(entry.id);
          }}
        />
      ))}
    </>
  );
}

/**
 * What each navigation does with focus and the page title. The focused control of a screen
 * that gets covered is noted at once, before the redraw makes that screen inert and the browser
 * drops the focus; a screen or an overlay that closes gives the focus back to it, so a player
 * goes on from where they left.
 */
function useArrivals(navigator: Navigator, slots: Map<number, HTMLElement>) {
  return useMemo(() => {
    const openers = new Map<number, Element>();
    let shownTop: Entry = navigator.top;
    let navigated = false;
    // The first frame names the first screen in the title too.
    let pending = true;
    let stopWatching = () => undefined as void;
    return {
      noteChange() {
        const previous = shownTop;
        const next = navigator.top;
        if (previous === next) return;
        navigated = true;
        pending = true;
        const active = document.activeElement;
        if (navigator.isLive(previous) && active && slots.get(previous.id)?.contains(active)) {
          openers.set(previous.id, active);
        }
        for (const id of openers.keys()) if (!navigator.stack.some((e) => e.id === id)) openers.delete(id);
      },
      arrive() {
        const previous = shownTop;
        const next = navigator.top;
        const slot = slots.get(next.id);
        // An arrival left pending runs first thing in the next redraw, before that redraw has
        // uncovered the screen on top: the screen's own arrival, after it, finds it focusable.
        if (!pending || !slot || slot.inert) return;
        pending = false;
        shownTop = next;
        stopWatching();
        // A replacement brings a new screen, which opened nothing; only a close uncovers one.
        const uncovered = previous !== next && !navigator.isLive(previous);
        const plan: ScreenArrival = {
          slot,
          title: next.route.title,
          returnTo: uncovered ? openers.get(next.id) : undefined,
          // The first screen takes no focus: the page has just loaded and nothing was moved.
          keepFocus: !navigated || next.route.options?.overlay === true,
        };
        openers.delete(next.id);
        stopWatching = arriveAt(plan);
      },
      stop: () => stopWatching(),
    };
  }, [navigator, slots]);
}

/** The top screen, and under each overlay the screen it is drawn over. */
function entriesInView(stack: readonly Entry[]): Set<number> {
  const ids = new Set<number>();
  for (let i = stack.length - 1; i >= 0; i--) {
    ids.add(stack[i]!.id);
    if (!stack[i]!.route.options?.overlay) break;
  }
  return ids;
}

function ScreenSlot(props: {
  navigator: Navigator;
  entryId: number;
  top: boolean;
  inView: boolean;
  slotRef: (element: HTMLDivElement | null) => void;
}) {
  const entry = props.navigator.stack.find((e) => e.id === props.entryId)!;
  const scope = useMemo(() => ({ navigator: props.navigator, entry }), [props.navigator, entry]);
  // The route renders once per entry: a screen's arguments are fixed when it is opened.
  const content = useMemo(() => entry.route.render(), [entry]);
  return (
    <div
      ref={props.slotRef}
      class="screen"
      data-screen={entry.route.name}
      hidden={!props.inView}
      inert={!props.top}
    >
      <ScreenProvider scope={scope}>{content}</ScreenProvider>
    </div>
  );
}
