// Every text from the server is shown with textContent or a form value, never as markup.

/** The page's element with this id; the page's own markup has every id the script asks for. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (node === null) throw new Error(`The page has no #${id}.`);
  return node as T;
}

export type Child = Node | string;

interface Props {
  text?: string;
  dataset?: Record<string, string>;
  [attribute: `on${string}`]: EventListener;
  [attribute: string]: string | Record<string, string> | EventListener | undefined;
}

/** An element with its attributes, data, listeners (`onclick`…) and children. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined) continue;
    if (key === "text") node.textContent = value as string;
    else if (key === "dataset") Object.assign(node.dataset, value);
    else if (typeof value === "function") node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value as string);
  }
  node.append(...children);
  return node;
}

/** Adds or removes one id in the field's description, which others may share. */
export function describeBy(field: HTMLElement, id: string, on: boolean): void {
  const ids = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((x) => x && x !== id);
  if (on) ids.push(id);
  if (ids.length > 0) field.setAttribute("aria-describedby", ids.join(" "));
  else field.removeAttribute("aria-describedby");
}

/** A control's name: what it does, then what it acts on, so the visible words begin the name. */
export const actingOn = (label: string, target: string): string => `${label} «${target}»`;
