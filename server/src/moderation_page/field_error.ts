import { describeBy, element, type Child } from "./dom.js";

let errors = 0;

const errorOf = (field: HTMLElement) =>
  field.dataset.errorId === undefined ? null : document.getElementById(field.dataset.errorId);

/**
 * Shows the refusal under the field it concerns, as the field's description, until the field is
 * changed; a screen reader hears it with the field's name and the field reads as invalid.
 */
export function showFieldError(
  field: HTMLInputElement | HTMLTextAreaElement,
  message: Child | Child[],
): void {
  let note = errorOf(field);
  if (note === null) {
    note = element("p", {
      class: "field-error",
      id: `field-error-${++errors}`,
      "data-testid": "field-error",
    });
    field.dataset.errorId = note.id;
    field.after(note);
    field.addEventListener("input", () => clearFieldError(field), { once: true });
  }
  note.replaceChildren(...[message].flat());
  field.setAttribute("aria-invalid", "true");
  describeBy(field, note.id, true);
}

export function clearFieldError(field: HTMLElement): void {
  const note = errorOf(field);
  if (note === null) return;
  describeBy(field, note.id, false);
  note.remove();
  delete field.dataset.errorId;
  field.removeAttribute("aria-invalid");
}
