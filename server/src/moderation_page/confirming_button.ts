import { element } from "./dom.js";

/** A button that acts on its second press, and forgets the first when focus leaves it. */
export function confirmingButton(
  label: string,
  confirmLabel: string,
  testId: string,
  action: () => Promise<void>,
): HTMLButtonElement {
  const button = element("button", { type: "button", class: "danger", "data-testid": testId, text: label });
  button.addEventListener("click", () => {
    if (button.dataset.armed) {
      void action();
      return;
    }
    button.dataset.armed = "1";
    button.textContent = confirmLabel;
  });
  button.addEventListener("blur", () => {
    delete button.dataset.armed;
    button.textContent = label;
  });
  return button;
}
