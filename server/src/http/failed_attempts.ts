/** Beyond this many addresses the oldest windows are dropped first, so a flood of addresses cannot grow memory without end. */
const MAX_TRACKED = 10_000;

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Failed attempts per client address in a fixed window. Only failures are counted, so an address
 * that sent many wrong tokens is still let in by the right one (behind a proxy without TRUST_PROXY
 * every moderator shares one address).
 */
export class FailedAttempts {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a failure; `retryAfterMs` is 0 while the address is within the limit. */
  fail(address: string): { retryAfterMs: number; justLocked: boolean } {
    const now = this.now();
    let window = this.windows.get(address);
    if (window === undefined || window.resetAt <= now) {
      this.windows.delete(address);
      if (this.windows.size >= MAX_TRACKED) this.dropOldest();
      window = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(address, window);
    }
    window.count++;
    return {
      retryAfterMs: window.count > this.max ? window.resetAt - now : 0,
      justLocked: window.count === this.max + 1,
    };
  }

  /** A window is re-inserted when it starts again, so the map's order is the order in which windows started. */
  private dropOldest(): void {
    for (const address of this.windows.keys()) {
      if (this.windows.size < MAX_TRACKED) return;
      this.windows.delete(address);
    }
  }
}
