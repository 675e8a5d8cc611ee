import type { Navigation } from "./navigation";

/**
 * Turns the browser's back (history) and the Escape key into the system back. One history entry
 * of our own is kept above the page's, so a back never leaves the app: it is handed to the stack
 * and the entry is put back.
 */
export function connectSystemBack(navigation: Pick<Navigation, "systemBack">): () => void {
  const marker = { vessaKorin: true };
  if (!(history.state as typeof marker | null)?.vessaKorin) history.pushState(marker, "");

  const onPopState = () => {
    history.pushState(marker, "");
    navigation.systemBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    // A modal <dialog> turns Escape into its own cancel event; the stack handles it there.
    if (document.querySelector("dialog[open]")) return;
    navigation.systemBack();
  };
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKeyDown);
  return () => {
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("keydown", onKeyDown);
  };
}
