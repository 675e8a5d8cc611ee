import { PREF_KEYS } from "./constants";
import type { PreferencesStore } from "./platform/preferences";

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

  /** Copies the player list under "fr"; skipped while the store is not open. */
  savefreinds(): Promise<boolean> {
    return this.store((prefs) => prefs.setStringList(PREF_KEYS.players, Save.freinds));
  }

  private store(write: (prefs: PreferencesStore) => Promise<boolean>): Promise<boolean> {
    return writeStore(write);
  }
}

/** A write to the opened store; while it is not open, nothing is stored and the write fails. */
export function writeStore(write: (prefs: PreferencesStore) => Promise<boolean>): Promise<boolean> {
  const prefs = Save.prefs;
  if (!prefs) return Promise.reject(new Error("The preferences store is not open yet."));
  return write(prefs);
}
