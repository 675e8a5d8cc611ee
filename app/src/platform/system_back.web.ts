import type { SystemBackPort } from "./system_back";

// iPadOS reports itself as a Mac; only the touch points tell them apart.
function isIos(): boolean {
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1)
  );
}

/**
 * An app installed from Safari to the home screen runs without the browser's toolbar, and iOS
 * has no system back gesture for it, so there is no way back but one the app draws. Everywhere
 * else (a browser tab, an installed app on Android with its back button) a back exists.
 */
function isIosStandalone(): boolean {
  if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
  return isIos() && window.matchMedia("(display-mode: standalone), (display-mode: fullscreen)").matches;
}

export const webSystemBack = {
  available: () => !isIosStandalone(),
} satisfies SystemBackPort;
