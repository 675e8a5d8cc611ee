import type { PreferencesPort } from "./preferences";
import { MemoryPreferences, type PreferenceValue } from "./preferences_memory";

const PREFIX = "vk.";

function parse(raw: string | null): PreferenceValue | undefined {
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
export class LocalStoragePreferences extends MemoryPreferences {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      const value = parse(storage.getItem(key));
      if (value !== undefined) this.values.set(key.slice(PREFIX.length), value);
    }
  }

  protected override write(key: string, value: PreferenceValue): Promise<boolean> {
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
