/*
 * Checks that webSystemBack reports a system back everywhere in the table but in an app installed
 * on an iPhone. Each row fakes three browser signals: the user agent, the display mode and
 * navigator.standalone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webSystemBack } from "../src/platform/system_back.web";

const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";

/**
 * Has to run before available() is called, since it sets up the browser that call is tested
 * against. Leaving safariStandalone out defines the property as undefined.
 */
function platform(userAgent: string, standaloneDisplay: boolean, safariStandalone?: boolean): void {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  // Gives the same answer to every query, whatever display mode it names.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query) => ({ matches: standaloneDisplay, media: query }) as MediaQueryList,
  );
  // Configurable, because afterEach could not delete the property otherwise and it would carry
  // over to the next row.
  Object.defineProperty(navigator, "standalone", { value: safariStandalone, configurable: true });
}

describe("webSystemBack", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, "standalone");
  });

  it.each<{ what: string; userAgent: string; display: boolean; safari?: boolean; available: boolean }>([
    { what: "an iPhone browser tab", userAgent: IPHONE, display: false, safari: false, available: true },
    {
      what: "an app installed on an iPhone",
      userAgent: IPHONE,
      display: true,
      safari: true,
      available: false,
    },
    { what: "an iPhone app seen by its display mode", userAgent: IPHONE, display: true, available: false },
    { what: "an app installed on Android", userAgent: ANDROID, display: true, available: true },
    { what: "an Android browser tab", userAgent: ANDROID, display: false, available: true },
  ])("$what has a system back: $available", ({ userAgent, display, safari, available }) => {
    platform(userAgent, display, safari);
    expect(webSystemBack.available()).toBe(available);
  });
});
