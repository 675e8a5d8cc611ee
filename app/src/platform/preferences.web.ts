import type { PreferencesPort, PreferencesStore } from "./preferences";

type Value = boolean | number | string[];

const PREFIX = "vk.";

function parse(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "boolean") return value;
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
    if (Array.isArray(value) && value.every((v) => typeof v === "string")) return value;
  } catch {
    // A corrupt or foreign value reads as absent.
  }
  return undefined;
}

/** The store on `localStorage`, one JSON value per key, loaded once when opened. */
export class LocalStoragePreferences implements PreferencesStore {
  private readonly values = new Map<string, Value>();

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const value = parse(storage.getItem(key));
      if (value !== undefined) this.values.set(key.slice(PREFIX.length), value);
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
    return this.write(key, Math.trunc(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  private write(key: string, value: Value): Promise<boolean> {
    this.values.set(key, value);
    const json = JSON.stringify(value);
    // Persisting after the current task keeps a burst of writes off the critical path.
    return new Promise((resolve) =>
      setTimeout(() => {
        try {
          this.storage.setItem(PREFIX + key, json);
          resolve(true);
        } catch (error) {
          console.log("preferences: could not persist", key, error);
          resolve(false);
        }
      }, 0),
    );
  }
}

export const webPreferences = {
  open: () => Promise.resolve().then(() => new LocalStoragePreferences(localStorage)),
} satisfies PreferencesPort;
