import type { ComponentChild } from "preact";

/** What a screen may do with the system back (browser back, Escape, the hardware button). */
export type BackHandler = () => void;

export interface RouteOptions {
  /**
   * The screen never closes: its system back replaces it or is refused. Nothing beneath it can
   * be shown again, so the stack releases those screens when this one is on top; a long evening
   * of play then keeps a bounded stack.
   */
  final?: boolean;
  /** Drawn over the screen beneath, which stays in view (inert) behind it, as under a dialog. */
  overlay?: boolean;
}

export interface Route {
  /** Names the screen in tests and in the DOM; not unique. */
  name: string;
  /** The screen's name in the page title, where its heading does not say it. */
  title?: string;
  render: () => ComponentChild;
  options?: RouteOptions;
}

/** Why a screen left the stack: closed or replaced by navigation, or released as unreachable. */
export type LeaveReason = "closed" | "released";

export interface Entry {
  readonly id: number;
  readonly route: Route;
  /** Aborted when the entry leaves the stack; late steps of a gone screen check it. */
  readonly signal: AbortSignal;
  backHandler: BackHandler | undefined;
  leaveReason: LeaveReason | undefined;
}

interface LiveEntry extends Entry {
  controller: AbortController;
}

export interface Navigation {
  push(route: Route): void;
  replace(route: Route): void;
  close(): void;
  /** The system back: the top screen's handler decides; without one, the screen closes. */
  systemBack(): void;
}

/** Our own navigation stack: no URL router fits a game whose screens take arguments. */
export class Navigator implements Navigation {
  private entries: LiveEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(home: Route) {
    this.entries = [this.make(home)];
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  get top(): Entry {
    return this.entries[this.entries.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(route: Route): void {
    this.entries = [...this.entries, this.make(route)];
    this.settle();
  }

  replace(route: Route): void {
    const gone = this.entries[this.entries.length - 1]!;
    this.entries = [...this.entries.slice(0, -1), this.make(route)];
    this.leave(gone, "closed");
    this.settle();
  }

  close(): void {
    if (this.entries.length < 2) return;
    const gone = this.entries[this.entries.length - 1]!;
    this.entries = this.entries.slice(0, -1);
    this.leave(gone, "closed");
    this.notify();
  }

  systemBack(): void {
    const handler = this.top.backHandler;
    if (handler) handler();
    else this.close();
  }

  /** Whether the entry is still on the stack. */
  isLive(entry: Entry): boolean {
    return !entry.signal.aborted;
  }

  private make(route: Route): LiveEntry {
    const controller = new AbortController();
    return {
      id: this.nextId++,
      route,
      controller,
      signal: controller.signal,
      backHandler: undefined,
      leaveReason: undefined,
    };
  }

  private leave(entry: LiveEntry, reason: LeaveReason): void {
    entry.leaveReason = reason;
    entry.controller.abort();
  }

  private settle(): void {
    const last = this.entries.length - 1;
    if (last > 0 && this.entries[last]!.route.options?.final) {
      const released = this.entries.slice(0, last);
      this.entries = [this.entries[last]!];
      for (const entry of released) this.leave(entry, "released");
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
