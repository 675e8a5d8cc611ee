import type { CDPSession, Page } from "playwright-core";

/** Lighthouse's slow 4G: 150 ms × 3.75 round trip, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up. */
export const SLOW_4G = { latencyMs: 562.5, downKbps: 1474.56, upKbps: 675 } as const;
export const CPU_SLOWDOWN = 4;

export interface Throttling {
  network: boolean;
  cpu: boolean;
}

/** Throttles one page the way the figures are quoted: a cheap phone on a slow mobile network. */
export async function throttle(page: Page, { network, cpu }: Throttling): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: SLOW_4G.latencyMs,
      downloadThroughput: (SLOW_4G.downKbps * 1024) / 8,
      uploadThroughput: (SLOW_4G.upKbps * 1024) / 8,
    });
  }
  if (cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}
