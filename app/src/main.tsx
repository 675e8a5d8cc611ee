/*
 * Boots the app in the browser: starts the ads network, then renders a root component over the web
 * preferences and screen ports. That root owns the one navigator, starts opening the store without
 * blocking the first render, and keeps the CSS design units in step with the screen.
 */
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import "./styles.css";
import { initializeAds } from "./admob";
import { applyDesignUnits } from "./design_units";
import { Navigator } from "./platform/navigation";
import { connectSystemBack } from "./platform/navigation.web";
import { NavigatorView } from "./platform/navigator_view";
import type { PreferencesPort } from "./platform/preferences";
import { webPreferences } from "./platform/preferences.web";
import type { ScreenMetricsPort } from "./platform/screen_metrics";
import { webScreenMetrics } from "./platform/screen_metrics.web";
import { Save } from "./save";
import { splashHomeRoute } from "./screens/splash";
import { AppModelScope } from "./service/provider_setup";

export interface Platform {
  preferences: PreferencesPort;
  screen: ScreenMetricsPort;
}

/** Opens the preferences store and writes the start flag; nobody waits for it. */
export async function shared(preferences: PreferencesPort): Promise<void> {
  // If opening rejects, neither this assignment nor the flag write below happens.
  Save.prefs = await preferences.open();
  await new Save().setonlyonce(false);
}

/** The root of the screen tree. */
export function MyApp(props: { platform: Platform }) {
  const { platform } = props;
  // The initializer runs once per mount, so re-renders neither reopen the store nor reset the
  // screen stack.
  const [navigator] = useState(() => {
    shared(platform.preferences).catch((error: unknown) => console.log("start-up: store not opened", error));
    return new Navigator(splashHomeRoute());
  });
  useEffect(() => {
    const root = document.documentElement;
    platform.screen.lockPortrait();
    // Sets the sizes at once, as the subscription below handles changes: a 360 px wide screen
    // gives `--du` 360 / 1080 ≈ 0.333px.
    applyDesignUnits(root, platform.screen.current());
    // The returned function is the effect's cleanup, ending the subscription on unmount or a new
    // platform.
    return platform.screen.onChange((metrics) => applyDesignUnits(root, metrics));
  }, [platform]);
  useEffect(() => connectSystemBack(navigator), [navigator]);
  return (
    <AppModelScope>
      <NavigatorView navigator={navigator} />
    </AppModelScope>
  );
}

/** Start-up: the ads service first (not waited for), then the screen tree. */
export function main(container: HTMLElement): void {
  initializeAds();
  const platform: Platform = { preferences: webPreferences, screen: webScreenMetrics };
  render(<MyApp platform={platform} />, container);
}
