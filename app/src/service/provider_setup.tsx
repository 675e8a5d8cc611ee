import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { ReadData } from "./read_provider";

/** How a screen finds its model: the nearest holder's, else the app-wide one. */
interface ModelScope {
  lookup(): ReadData;
}

function appWideScope(): ModelScope {
  let model: ReadData | undefined;
  return {
    lookup: () => (model ??= new ReadData()),
  };
}

const ModelContext = createContext<ModelScope>(appWideScope());

/**
 * The app-wide model scope at the root; its model is made at the first lookup. The scope is kept
 * across rebuilds of the root, or a rebuild would start the turn counter again from 0.
 */
export function AppModelScope(props: { children: ComponentChildren; scope?: ModelScope }) {
  const [scope] = useState(() => props.scope ?? appWideScope());
  return <ModelContext.Provider value={scope}>{props.children}</ModelContext.Provider>;
}

/** Provides a holder's model to everything inside it. */
export function HolderModelScope(props: { model: ReadData; children: ComponentChildren }) {
  return (
    <ModelContext.Provider value={{ lookup: () => props.model }}>{props.children}</ModelContext.Provider>
  );
}

/**
 * The nearest `ReadData`. With `listen`, the caller re-renders on each change notification;
 * the game screens look up without listening.
 */
export function useReadData({ listen = false }: { listen?: boolean } = {}): ReadData {
  const model = useContext(ModelContext).lookup();
  const [, setVersion] = useState(0);
  useEffect(() => (listen ? model.subscribe(() => setVersion((v) => v + 1)) : undefined), [model, listen]);
  return model;
}
