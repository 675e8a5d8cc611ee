import { snack, type SnackBarKey } from "../mystyle";
import type { ConnectivityPort } from "../platform/connectivity";
import { settings } from "../settings";

export const NO_NETWORK_TEXT = "ليس هناك نت";
const NO_NETWORK_COLOR = "#F44336";

/**
 * Probes the network in the background and calls `onMissing` once if it cannot be reached. A
 * probe that fails for another reason says nothing about the network, so it shows nothing.
 */
export function probeNetwork(port: ConnectivityPort, onMissing: () => void): void {
  port.reachable(settings.probeAddress).then(
    (reachable) => {
      if (!reachable) onMissing();
    },
    (error: unknown) => console.log("The connectivity probe failed:", error),
  );
}

export function showNoNetwork(bar: SnackBarKey): void {
  snack(bar, "error", NO_NETWORK_COLOR, NO_NETWORK_TEXT);
}
