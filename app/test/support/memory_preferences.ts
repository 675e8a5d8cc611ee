/*
 * Keeps preferences of three kinds in one map: setters go through a single write, and a getter
 * returns undefined when the key is missing or holds another kind of value.
 */
import type { PreferencesStore } from "../../src/platform/preferences";

type Value = boolean | number | string[];

/** A preferences store in memory, for tests: writes resolve true on the next microtask. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, Value>();

  constructor(initial: Record<string, Value> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      // Lists are copied on the way in and out, so changing a caller's array never alters the
      // stored one.
      this.values.set(key, Array.isArray(value) ? [...value] : value);
    }
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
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
    // Drops the fraction toward zero: 3.9 is stored as 3 and -3.9 as -3.
    return this.write(key, Math.trunc(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  private write(key: string, value: Value): Promise<boolean> {
    // Stored before the promise settles, so a read straight after a setter already sees the value.
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}
