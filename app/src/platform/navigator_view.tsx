import { useEffect, useMemo, useState } from "preact/hooks";
import type { Entry, Navigator } from "./navigation";
import { ScreenProvider } from "./screen_context";

/**
 * Draws every screen of the stack; covered ones stay mounted, hidden and inert, so they keep
 * their state for when the screens above them close.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const [, setVersion] = useState(0);
  useEffect(() => navigator.subscribe(() => setVersion((v) => v + 1)), [navigator]);
  const stack = navigator.stack;
  const topId = navigator.top.id;
  const inView = entriesInView(stack);
  return (
    <>
      {stack.map((entry) => (
        <ScreenSlot
          key={entry.id}
          navigator={navigator}
          entryId={entry.id}
          top={entry.id === topId}
          inView={inView.has(entry.id)}
        />
      ))}
    </>
  );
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

function ScreenSlot(props: { navigator: Navigator; entryId: number; top: boolean; inView: boolean }) {
  const entry = props.navigator.stack.find((e) => e.id === props.entryId)!;
  const scope = useMemo(() => ({ navigator: props.navigator, entry }), [props.navigator, entry]);
  // The route renders once per entry: a screen's arguments are fixed when it is opened.
  const content = useMemo(() => entry.route.render(), [entry]);
  return (
    <div class="screen" data-screen={entry.route.name} hidden={!props.inView} inert={!props.top}>
      <ScreenProvider scope={scope}>{content}</ScreenProvider>
    </div>
  );
}
