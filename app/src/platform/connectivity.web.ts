import type { ConnectivityPort } from "./connectivity";

/**
 * Browsers have no host-name resolver, so the probe is the smallest request there is. Any answer,
 * whatever its status, means the network is there; fetch rejects with a TypeError only when no
 * answer came. No answer counts as a missing network only when the browser knows it has none: the
 * address is the content server's own unless set, and a server that is down or refuses a
 * connection is not the player's network. `no-cors` lets a probe address of another origin answer
 * opaquely instead of failing as if offline, and `no-store` keeps an HTTP cache from answering for
 * the network. The probe sets no time limit: a slow answer is an answer.
 */
export const webConnectivity = {
  async reachable(address) {
    try {
      await fetch(address, { method: "HEAD", mode: "no-cors", cache: "no-store", credentials: "omit" });
      return true;
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      if (!navigator.onLine) return false;
      throw new Error(`${address} did not answer, though the browser is online`, { cause: error });
    }
  },
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
} satisfies ConnectivityPort;
