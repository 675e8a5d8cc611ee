/*
 * Checks the built-in texts, then how Save reads and writes its lists. Save.prefs and Save.freinds
 * belong to the class, so separate instances see the same data, and a test may write with one and
 * read with another. Each storing test sets prefs over an empty MemoryStorage, and afterEach
 * unsets it again, which the test of the closed store relies on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LocalStoragePreferences } from "../src/platform/preferences.web";
import { BUILTIN_DARES, BUILTIN_TRUTHS } from "../src/builtin_content";
import { Save } from "../src/save";
import { MemoryStorage } from "./support/memory_storage";

describe("Save", () => {
  afterEach(() => {
    Save.prefs = undefined;
  });

  it("comes with 29 distinct built-in dares and 64 distinct truths, the known examples among them", () => {
    expect(BUILTIN_DARES).toHaveLength(29);
    // The set is as large as the list only if no text occurs twice.
    expect(new Set(BUILTIN_DARES).size).toBe(29);
    expect(BUILTIN_TRUTHS).toHaveLength(64);
    expect(new Set(BUILTIN_TRUTHS).size).toBe(64);
    expect(BUILTIN_DARES).toEqual(
      expect.arrayContaining(["ارقص بلا موسيقى لمدة دقيقة", "قم بالقفز على قدم واحدة أمام الباب"]),
    );
    expect(BUILTIN_TRUTHS).toEqual(
      expect.arrayContaining(["ما الشيئ الجميل فيك", "دولة تتمنى أن تزورها؟", "اغرب حلم حلمت به"]),
    );
  });

  it("asks every truth as a question, ends every dare at a set time", () => {
    // The three examples the game was described with keep their words, question mark or not.
    const examples = ["ما الشيئ الجميل فيك", "دولة تتمنى أن تزورها؟", "اغرب حلم حلمت به"];
    // Comparing the leftovers with an empty list makes a failure print the offending texts.
    expect(BUILTIN_TRUTHS.filter((truth) => !examples.includes(truth) && !truth.endsWith("؟"))).toEqual([]);
    // Players are drawn at random, so "until your next turn" may never come.
    expect(BUILTIN_DARES.filter((dare) => dare.includes("دورك القادم"))).toEqual([]);
  });

  it("reads empty lists while the store is not open, and refuses to save", async () => {
    const save = new Save();
    expect(save.gettruthlist()).toEqual([]);
    expect(save.getdareslist()).toEqual([]);
    await expect(save.savetruthList(["x"])).rejects.toThrow(/not open/);
  });

  it("reads back a saved list at once, as a copy", () => {
    Save.prefs = new LocalStoragePreferences(new MemoryStorage());
    const save = new Save();
    // Deliberately not awaited: the new value must be readable before the promise settles.
    void save.savetruthList(["ما الشيئ الجميل فيك"]);
    const read = new Save().gettruthlist();
    expect(read).toEqual(["ما الشيئ الجميل فيك"]);
    read.push("x");
    expect(save.gettruthlist()).toEqual(["ما الشيئ الجميل فيك"]);
  });

  it("stores an empty download as an empty list", () => {
    Save.prefs = new LocalStoragePreferences(new MemoryStorage());
    void new Save().savedareList([]);
    expect(new Save().getdareslist()).toEqual([]);
    // Reads the key itself, because getdareslist also gives [] when no store is open.
    expect(Save.prefs.getStringList("darelist")).toEqual([]);
  });

  it("copies the player list under fr", () => {
    Save.prefs = new LocalStoragePreferences(new MemoryStorage());
    Save.freinds.push("sara", "ali");
    void new Save().savefreinds();
    // Emptying the live array shows that the stored list does not share it.
    Save.freinds.length = 0;
    expect(Save.prefs.getStringList("fr")).toEqual(["sara", "ali"]);
  });
});
