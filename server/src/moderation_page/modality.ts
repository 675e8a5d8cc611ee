// Whether the moderator is on the keyboard or the pointer now. Focus moves the page only for the
// keyboard: a scroll between a pointer's press and release lands the click on something else.

let fromKeyboard = false;

export function initModality(): void {
  document.addEventListener("keydown", () => (fromKeyboard = true), true);
  document.addEventListener("pointerdown", () => (fromKeyboard = false), true);
}

/** Gives the element focus; brings it into view only when the keyboard is in use. */
export function moveFocus(target: HTMLElement): void {
  target.focus({ preventScroll: true });
  if (fromKeyboard) target.scrollIntoView({ block: "nearest" });
}
