/*
 * Checks preferences that answer reads from memory and persist writes to a storage object shortly
 * after. Values are kept as JSON under the key prefixed with "vk.", and a setter's promise tells
 * whether the write got there.
 */
import { describe, expect, it, vi } from "vitest";
import { LocalStoragePreferences } from "../src/platform/preferences.web";
import { MemoryStorage } from "./support/memory_storage";

describe("LocalStoragePreferences", () => {
  it("serves a write at once, before it is persisted, and persists it after", async () => {
    const storage = new MemoryStorage();
    const prefs = new LocalStoragePreferences(storage);
    const written = prefs.setStringList("truthlist", ["أ", "ب"]);
    expect(prefs.getStringList("truthlist")).toEqual(["أ", "ب"]);
    expect(storage.getItem("vk.truthlist")).toBeNull();
    await expect(written).resolves.toBe(true);
    // A second instance shares only the storage, so this proves the value was persisted and not
    // just remembered.
    expect(new LocalStoragePreferences(storage).getStringList("truthlist")).toEqual(["أ", "ب"]);
  });

  it("hands out copies of lists", () => {
    const prefs = new LocalStoragePreferences(new MemoryStorage());
    const list = ["a"];
    // The list is copied on the way in and again on the way out; without either copy, one of the
    // pushes below would show up in the last read.
    void prefs.setStringList("fr", list);
    list.push("changed by the caller");
    prefs.getStringList("fr")!.push("changed by a reader");
    expect(prefs.getStringList("fr")).toEqual(["a"]);
  });

  it.each<[string, string]>([
    ["not JSON", "{oops"],
    ["a list with a number", '["a", 1]'],
    ["an object", '{"a":1}'],
    ["a fraction", "1.5"],
  ])("reads a corrupt value (%s) as absent", (_case, raw) => {
    const storage = new MemoryStorage();
    storage.setItem("vk.darelist", raw);
    const prefs = new LocalStoragePreferences(storage);
    expect(prefs.getStringList("darelist")).toBeUndefined();
    // "1.5" is valid JSON and a number, so refusing it takes a check for whole numbers.
    expect(prefs.getInt("darelist")).toBeUndefined();
  });

  it("reads a value of another type as absent", () => {
    const prefs = new LocalStoragePreferences(new MemoryStorage());
    void prefs.setBool("adsonce", false);
    expect(prefs.getStringList("adsonce")).toBeUndefined();
    // A stored false must not be mistaken for an absent value.
    expect(prefs.getBool("adsonce")).toBe(false);
  });

  it("completes a write that could not be persisted with false, keeping it in memory", async () => {
    const storage = new MemoryStorage();
    storage.failWrites = true;
    const prefs = new LocalStoragePreferences(storage);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Failure arrives as false and not as a rejection, so a caller that ignores the promise causes
    // no unhandled rejection.
    await expect(prefs.setInt("rateMyApp_launches", 3)).resolves.toBe(false);
    expect(prefs.getInt("rateMyApp_launches")).toBe(3);
    expect(log).toHaveBeenCalledWith(
      "preferences: could not persist",
      "rateMyApp_launches",
      expect.objectContaining({ name: "QuotaExceededError" }),
    );
  });
});
