import { PREF_KEYS, type TextKind } from "./constants";
import type { PreferencesStore } from "./platform/preferences";

const REPORTED_KEYS = { truth: PREF_KEYS.reportedTruths, dare: PREF_KEYS.reportedDares } as const;

/**
 * The app's access to the preferences store. Every instance works on the class-wide store, so
 * screens create instances freely. The content that comes with the app is in builtin_content,
 * loaded with the game's screens rather than at start-up.
 */
export class Save {
  /** The opened store; absent until start-up has opened it. */
  static prefs: PreferencesStore | undefined;
  /** The players, in the order entered; every launch starts with none. */
  static readonly freinds: string[] = [];

  gettruthlist(): string[] {
    return Save.prefs?.getStringList(PREF_KEYS.truthList) ?? [];
  }

  getdareslist(): string[] {
    return Save.prefs?.getStringList(PREF_KEYS.dareList) ?? [];
  }

  savetruthList(list: readonly string[]): Promise<boolean> {
    return this.store((prefs) => prefs.setStringList(PREF_KEYS.truthList, list));
  }

  savedareList(list: readonly string[]): Promise<boolean> {
    return this.store((prefs) => prefs.setStringList(PREF_KEYS.dareList, list));
  }

  setonlyonce(value: boolean): Promise<boolean> {
    return this.store((prefs) => prefs.setBool(PREF_KEYS.adsOnce, value));
  }

  /** The texts of the kind that a player reported on this device: they are never drawn again. */
  getreported(kind: TextKind): string[] {
    return Save.prefs?.getStringList(REPORTED_KEYS[kind]) ?? [];
  }

  savereported(kind: TextKind, list: readonly string[]): Promise<boolean> {
    return this.store((prefs) => prefs.setStringList(REPORTED_KEYS[kind], list));
  }

  /** The reports still to send, oldest first, each as the outbox encodes it. */
  getreportoutbox(): string[] {
    return Save.prefs?.getStringList(PREF_KEYS.reportOutbox) ?? [];
  }

  savereportoutbox(list: readonly string[]): Promise<boolean> {
    return this.store((prefs) => prefs.setStringList(PREF_KEYS.reportOutbox, list));
  }

  /** Copies the player list under "fr"; skipped while the store is not open. */
  savefreinds(): Promise<boolean> {
    return this.store((prefs) => prefs.setStringList(PREF_KEYS.players, Save.freinds));
  }

  private store(write: (prefs: PreferencesStore) => Promise<boolean>): Promise<boolean> {
    const prefs = Save.prefs;
    if (!prefs) return Promise.reject(new Error("The preferences store is not open yet."));
    return write(prefs);
  }
}
