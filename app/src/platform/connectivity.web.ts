import type { ConnectivityPort } from "./connectivity";

/**
 * Browsers have no host-name resolver, so the probe is the smallest request there is. Any answer,
 * whatever its status, means the network is there; fetch rejects with a TypeError only when no
 * answer came. `no-cors` lets a probe address of another origin answer opaquely instead of
 * failing as if offline, and `no-store` keeps an HTTP cache from answering for the network.
 */
export const webConnectivity = {
  async reachable(address) {
    try {
      await fetch(address, { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit" });
      return true;
    } catch (error) {
      if (error instanceof TypeError) return false;
      throw error;
    }
  },
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
} satisfies ConnectivityPort;
