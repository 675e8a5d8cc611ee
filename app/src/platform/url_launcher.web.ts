import { isWebAddress } from "../web_address";
import type { UrlLauncherPort } from "./url_launcher";

/**
 * Opens web addresses in a new tab. The opened page gets neither a handle on the game's window
 * nor its address as the referrer; any other scheme (javascript:, data:, intent: ...) is refused.
 */
export const webUrlLauncher = {
  canLaunch: (address) => Promise.resolve(isWebAddress(address)),
  launch(address) {
    window.open(address, "_blank", "noopener,noreferrer");
    return Promise.resolve();
  },
} satisfies UrlLauncherPort;
