/*
 * Keeps preferences in one map that the typed getters read and the setters fill through `write`,
 * the single step a subclass overrides to persist values as well.
 */
import type { PreferencesStore } from "./preferences";

export type PreferenceValue = boolean | number | string[];

/** Typed values held in memory: reads see every write at once, and lists are copied both ways. */
export class MemoryPreferences implements PreferencesStore {
  protected readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    // Seeds go straight into the map, past `write` and the truncation in `setInt`, so an initial
    // 2.5 reads back as 2.5.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copy(value));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    // A key that holds another kind reads as absent: after `setInt("a", 1)`, `getBool("a")` is
    // undefined.
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Fractions are cut toward zero: 2.9 is kept as 2, and -2.9 as -2.
    return this.write(key, Math.trunc(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /** Keeps the value; a store that persists completes once it is written. */
  protected write(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

function copy(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}
