import { actingOn, element } from "./dom.js";

/**
 * A button that acts on its second press, and forgets the first when focus leaves it; `target`
 * names what it acts on, after the visible label.
 */
export function confirmingButton(
  label: string,
  confirmLabel: string,
  target: string,
  testId: string,
  action: () => Promise<void>,
): HTMLButtonElement {
  const button = element("button", { type: "button", class: "danger", "data-testid": testId });
  const show = (shown: string) => {
    button.textContent = shown;
    button.setAttribute("aria-label", actingOn(shown, target));
  };
  show(label);
  button.addEventListener("click", () => {
    if (button.dataset.armed) {
      void action();
      return;
    }
    button.dataset.armed = "1";
    show(confirmLabel);
  });
  button.addEventListener("blur", () => {
    delete button.dataset.armed;
    show(label);
  });
  return button;
}
