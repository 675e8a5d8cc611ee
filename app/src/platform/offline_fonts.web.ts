import { KEEP_FONTS_MESSAGE } from "../../sw/font_files";

/**
 * Once the page is idle, asks the service worker to keep the font files the first screens do
 * not draw, so that every later screen draws in its own font offline. On a first visit the
 * worker may still be installing: the request waits for it. The worker keeps each file once.
 */
export function keepFontsForOffline(): void {
  const ask = () =>
    void navigator.serviceWorker?.ready.then((registration) =>
      registration.active?.postMessage(KEEP_FONTS_MESSAGE),
    );
  if ("requestIdleCallback" in window) requestIdleCallback(ask);
  else setTimeout(ask, 1_000);
}
