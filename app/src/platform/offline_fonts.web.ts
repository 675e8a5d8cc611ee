import { KEEP_FONTS_MESSAGE } from "../../sw/font_files";

let asked = false;

/**
 * Once the page is idle, asks the service worker to keep the font files the first screens do
 * not draw, so that every later screen draws in its own font offline; once per page. On a first
 * visit the worker may still be installing: the request waits for it.
 */
export function keepFontsForOffline(): void {
  if (asked || !("serviceWorker" in navigator)) return;
  asked = true;
  const ask = () => {
    void navigator.serviceWorker.ready
      .then((registration) => registration.active?.postMessage({ type: KEEP_FONTS_MESSAGE }))
      .catch((error: unknown) => console.log("fonts not kept for offline:", error));
  };
  if ("requestIdleCallback" in window) requestIdleCallback(ask);
  else setTimeout(ask, 1_000);
}
