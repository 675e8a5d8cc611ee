/*
 * Drives the screen where players' names are added and removed, through its field and buttons as a
 * player would. Each change is checked in up to three places: the rows drawn, the shared list in
 * Save, and the stored preferences. Save is static state, so it is reset before each test, and
 * tests that need existing names push them before rendering the screen.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PREF_KEYS } from "../src/constants";
import { Save } from "../src/save";
import { participantsRoute } from "../src/screens/participant";
import { renderStack, stackNames } from "./support/game_stack";
import { MemoryPreferences } from "../src/platform/preferences_memory";

vi.mock("../src/screens/menu", async () => ({
  menuRoute: (await import("./support/game_stack")).menuStandIn,
}));

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  Save.prefs = prefs;
  // Empties the shared array in place, so code that already holds a reference to it sees the empty
  // list too.
  Save.freinds.length = 0;
});

const field = () => screen.getByRole<HTMLInputElement>("textbox", { name: "أضف الاسم" });
const rows = () =>
  within(screen.getByRole("list"))
    .queryAllByRole("listitem")
    .map((row) => row.textContent);
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
const add = () => fireEvent.click(screen.getByRole("button", { name: "اضافة" }));

describe("Participants", () => {
  it("starts with no rows for an empty list, and shows its hint followed by dots", () => {
    renderStack(participantsRoute());
    expect(rows()).toEqual([]);
    expect(field().placeholder).toBe("أضف الاسم .....");
  });

  it("adds the typed name lowercased, empties the field and stores the list", () => {
    renderStack(participantsRoute());
    type("ABC");
    add();
    expect(rows()).toEqual(["abc"]);
    expect(field().value).toBe("");
    expect(prefs.getStringList(PREF_KEYS.players)).toEqual(["abc"]);
  });

  // Undefined means the field was never touched. The other rows type a letter first, so the field
  // has held a real name before it becomes blank.
  it.each([
    ["nothing typed", undefined],
    ["typed, then erased", ""],
    ["only spaces", "   "],
    ["only a tab and a line break", "\t\n"],
  ])("adds nobody for %s, and asks for the name again", (_case, text) => {
    renderStack(participantsRoute());
    if (text !== undefined) {
      type("x");
      type(text);
    }
    add();
    add();
    expect(Save.freinds).toEqual([]);
    // Undefined, not an empty list: a refused name does not write to the store at all.
    expect(prefs.getStringList(PREF_KEYS.players)).toBeUndefined();
    expect(field().value).toBe("");
    expect(document.activeElement).toBe(field());
  });

  // The first press empties the field, so the second one judges a blank field and not the name it
  // held a moment ago.
  it("judges the field as it is now: a second press after an add adds nothing more", () => {
    renderStack(participantsRoute());
    type("ليلى");
    add();
    add();
    expect(Save.freinds).toEqual(["ليلى"]);
  });

  it("adds a repeated name again, and says so politely each time", () => {
    renderStack(participantsRoute());
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");
    // Keeps the text node behind each announcement, because "Sam" and "sam" are both stored as
    // "sam" and produce the same sentence.
    const said: (Node | null)[] = [];
    for (const name of ["Sam", "sam"]) {
      type(name);
      add();
      expect(status.textContent).toBe("تمت إضافة sam إلى قائمة اللاعبين");
      said.push(status.firstChild);
    }
    expect(rows()).toEqual(["sam", "sam"]);
    // A new line of the live region, or the second addition would not be read out.
    expect(said[1]).not.toBe(said[0]);
  });

  // The rows go beyond plain letters: the last Σ of the Greek word becomes ς while the inner ones
  // become σ, and İ turns into an i with a combining dot. In the last row the outer spaces
  // survive, although a name of nothing but spaces is refused.
  it.each([
    ["ΟΔΥΣΣΕΥΣ", "οδυσσευς"],
    ["ÉLODIE", "élodie"],
    ["ЮЛИЯ", "юлия"],
    ["İrem", "i̇rem"],
    ["سارة 2", "سارة 2"],
    ["  Ali  ", "  ali  "],
  ])("lowercases %j with the full Unicode mapping, trimming nothing", (typed, stored) => {
    renderStack(participantsRoute());
    type(typed);
    add();
    expect(Save.freinds).toEqual([stored]);
  });

  it("adds the name on the keyboard's Enter too", () => {
    renderStack(participantsRoute());
    type("Nour");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(Save.freinds).toEqual(["nour"]);
  });

  it("removes the earliest entry equal to the row's name and stores what is left", () => {
    Save.freinds.push("x", "y", "x");
    renderStack(participantsRoute());
    // Presses delete on the second "x". Removal goes by value and takes the first match, so x, y,
    // x becomes y, x and not x, y.
    fireEvent.click(screen.getAllByRole("button", { name: "حذف x" })[1]!);
    expect(rows()).toEqual(["y", "x"]);
    expect(prefs.getStringList(PREF_KEYS.players)).toEqual(["y", "x"]);
  });

  // Deleting removes the focused button, and without a new target a keyboard user would lose their
  // place. From a, b, c: deleting b moves to c, deleting c finds no next row and goes to a, and
  // deleting a leaves just the field.
  it("gives focus to the next row after a delete, the last row after the last, then the field", () => {
    Save.freinds.push("a", "b", "c");
    renderStack(participantsRoute());
    const remove = (name: string) => fireEvent.click(screen.getByRole("button", { name: `حذف ${name}` }));
    const focused = () => document.activeElement?.getAttribute("aria-label");
    remove("b");
    expect(focused()).toBe("حذف c");
    remove("c");
    expect(focused()).toBe("حذف a");
    remove("a");
    expect(focused()).toBe("أضف الاسم");
  });

  it("keeps the change in memory when the store is not open", async () => {
    Save.prefs = undefined;
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    renderStack(participantsRoute());
    type("Ali");
    add();
    expect(rows()).toEqual(["ali"]);
    // The store's failure is reported after the row is already drawn, so the log line has to be
    // waited for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
  });

  // A row without an action stands for the system's own back, which goes through the navigator
  // instead of a button on the screen.
  it.each([
    ["the back arrow", () => fireEvent.click(screen.getByRole("button", { name: "رجوع" }))],
    ["the system back", undefined],
  ])("leaves for a new menu on %s", (_case, leave) => {
    const { navigator } = renderStack(participantsRoute());
    if (leave) leave();
    else navigator.systemBack();
    expect(stackNames(navigator)).toEqual(["menu"]);
  });
});
