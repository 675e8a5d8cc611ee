/**
 * The platform's key-value preferences store. Reads come from memory and see every earlier
 * write of the launch; writes update memory at once and resolve once persisted, with the
 * store's success flag.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  /** A copy: changing it leaves the stored value alone. */
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

export interface PreferencesPort {
  open(): Promise<PreferencesStore>;
}
