/*
 * Renders a navigator's stack into the DOM and checks what a player can see, reach and hear of it.
 * Each test changes the stack inside act, which flushes the redraw, and then reads the slots, the
 * focused element or the document's title. Focus goes to the new screen's heading after a forward
 * move and back to the opening control after a close. The document is shared by the tests, so each
 * one starts from a navigator and a render of its own.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Navigator, type Route } from "../src/platform/navigation";
import { NavigatorView } from "../src/platform/navigator_view";

/**
 * Draws bare text without a heading, which is enough for the test of slots.
 */
const route = (name: string, overlay = false): Route => ({ name, render: () => name, options: { overlay } });

describe("NavigatorView", () => {
  it("shows only the top screen, and beneath an overlay the screen it covers, inert", () => {
    const navigator = new Navigator(route("menu"));
    const { container } = render(<NavigatorView navigator={navigator} />);
    // Sums up each slot as its name plus the flags set on it, in document order, so one comparison
    // covers the whole stack.
    const slots = () =>
      [...container.querySelectorAll<HTMLElement>("[data-screen]")].map(
        (slot) => `${slot.dataset.screen}${slot.hidden ? " hidden" : ""}${slot.inert ? " inert" : ""}`,
      );
    void act(() => navigator.push(route("rating", true)));
    // The overlay leaves the menu visible but inert, so it can be seen and not used.
    expect(slots()).toEqual(["menu inert", "rating"]);
    void act(() => navigator.push(route("splash")));
    // A full screen on top hides both slots below it, the overlay included. They stay in the DOM,
    // which lets them return as they were.
    expect(slots()).toEqual(["menu hidden inert", "rating hidden inert", "splash"]);
  });
});

describe("NavigatorView's focus and title", () => {
  // The optional title is for a screen whose heading does not name it; without one, the heading
  // serves as the title.
  const screen = (name: string, heading: string, options: Route["options"] = {}, title?: string): Route => ({
    name,
    title,
    options,
    render: () => (
      <main>
        <h1>{heading}</h1>
        <button type="button">{`open from ${name}`}</button>
      </main>
    ),
  });
  const focused = () => document.activeElement?.textContent ?? "";

  // The document title is the screen's name followed by the application's, except on the menu,
  // whose heading is already the application's name and is not repeated. In the third row the
  // heading takes the focus while the title comes from the route.
  it.each<[string, (navigator: Navigator) => void, string, string]>([
    ["a push", (n) => n.push(screen("add", "الإضافة")), "الإضافة", "الإضافة - Vessa Korin"],
    ["a replace", (n) => n.replace(screen("choose", "اختر")), "اختر", "اختر - Vessa Korin"],
    [
      "a push of a screen named apart from its heading",
      (n) => n.push(screen("add", "Vessa Korin", {}, "اضافة اسئلة وتحديات")),
      "Vessa Korin",
      "اضافة اسئلة وتحديات - Vessa Korin",
    ],
    [
      "a close",
      (n) => {
        n.push(screen("add", "الإضافة"));
        n.close();
      },
      "Vessa Korin",
      "Vessa Korin",
    ],
  ])("after %s, focus is on the new screen's heading and the title names it", (_case, go, heading, title) => {
    const navigator = new Navigator(screen("menu", "Vessa Korin"));
    render(<NavigatorView navigator={navigator} />);
    expect(document.title).toBe("Vessa Korin");
    void act(() => go(navigator));
    expect(focused()).toBe(heading);
    expect(document.activeElement?.tagName).toBe("H1");
    expect(document.title).toBe(title);
  });

  it("waits for a heading that a screen draws after its first frame", async () => {
    const navigator = new Navigator(screen("menu", "Vessa Korin"));
    render(<NavigatorView navigator={navigator} />);
    const late: Route = { name: "late", render: () => <main id="late" /> };
    void act(() => navigator.push(late));
    // There is no heading to focus yet, so focus rests on the body instead of staying in the
    // covered menu.
    expect(document.activeElement).toBe(document.body);
    const heading = document.createElement("h1");
    heading.textContent = "العاب اخرى";
    // Appended straight to the DOM, outside any render, so the view has to notice the change by
    // itself.
    document.getElementById("late")!.append(heading);
    // One turn of the microtask queue is all the view gets: the heading must be picked up without
    // waiting for a timer or a frame.
    await Promise.resolve();
    expect(document.activeElement).toBe(heading);
    expect(document.title).toBe("العاب اخرى - Vessa Korin");
  });

  // A late heading must not pull focus away from a control already in use. The title still follows
  // the heading, so the two are handled separately.
  it("leaves focus on a control the player reached in the new screen before its heading came", async () => {
    const navigator = new Navigator(screen("menu", "Vessa Korin"));
    render(<NavigatorView navigator={navigator} />);
    const late: Route = {
      name: "late",
      render: () => (
        <main id="late">
          <button type="button">رجوع</button>
        </main>
      ),
    };
    void act(() => navigator.push(late));
    const control = document.querySelector<HTMLButtonElement>("#late button")!;
    control.focus();
    const heading = document.createElement("h1");
    heading.textContent = "العاب اخرى";
    document.getElementById("late")!.append(heading);
    await Promise.resolve();
    expect(document.activeElement).toBe(control);
    expect(document.title).toBe("العاب اخرى - Vessa Korin");
  });
});

describe("NavigatorView gives focus back", () => {
  // Run for both kinds because they treat the menu differently: an overlay leaves it visible, a
  // full screen hides it.
  it.each([
    ["an overlay", true],
    ["a screen", false],
  ])("to the control that opened %s when it closes", (_case, overlay) => {
    const menu: Route = { name: "menu", render: () => <button type="button">اضافة اسئلة وتحديات</button> };
    const opened: Route = {
      name: "opened",
      render: () => <h2>هل تستمع باللعبة</h2>,
      options: { overlay },
    };
    const navigator = new Navigator(menu);
    render(<NavigatorView navigator={navigator} />);
    const opener = document.querySelector("button")!;
    // The control needs focus before the push, since that is the element the view has to remember.
    opener.focus();
    void act(() => navigator.push(opened));
    expect(document.title).toBe("هل تستمع باللعبة - Vessa Korin");
    void act(() => navigator.close());
    // Compares the node itself, so the covered screen must have stayed mounted; a button drawn
    // anew with the same text would fail.
    expect(document.activeElement).toBe(opener);
    expect(document.title).toBe("Vessa Korin");
  });

  // After a replace the old button no longer exists, so there is nothing to give focus back to and
  // the new heading takes it.
  it("to no control of a screen that a replacement brought", () => {
    const navigator = new Navigator({ name: "menu", render: () => <button type="button">ابدأ</button> });
    render(<NavigatorView navigator={navigator} />);
    document.querySelector("button")!.focus();
    void act(() => navigator.replace({ name: "choose", render: () => <h1>حقيقة أم تحدٍّ؟</h1> }));
    expect(document.activeElement?.tagName).toBe("H1");
  });
});
