import { byId } from "./dom.js";
import { moveFocus } from "./modality.js";

// The queue's rows as drawn: which one is selected, and how many wait in all.

const queue = { selectedId: null as string | null, total: 0 };

export function pendingRows(): HTMLElement[] {
  return [...byId("pending-list").children] as HTMLElement[];
}

/**
 * The selected row is the queue's one stop on the Tab key's way through the page, its controls
 * the only ones of the queue after it: fifty rows of five would be 250 stops on the way to the pager.
 * Selecting never scrolls: a pointer's press selects the row it lands on, and the page must hold
 * still until its release.
 */
export function selectRow(row: HTMLElement | undefined): void {
  for (const other of pendingRows()) {
    const chosen = other === row;
    other.classList.toggle("selected", chosen);
    other.tabIndex = chosen ? 0 : -1;
    for (const control of other.querySelectorAll<HTMLElement>("input, textarea, button"))
      control.tabIndex = chosen ? 0 : -1;
    if (chosen) other.setAttribute("aria-current", "true");
    else other.removeAttribute("aria-current");
  }
  queue.selectedId = row?.dataset.id ?? null;
}

export function selectedRow(): HTMLElement | undefined {
  return pendingRows().find((row) => row.dataset.id === queue.selectedId);
}

export function updatePendingTotal(total: number): void {
  queue.total = total;
  byId("pending-total").textContent = `العدد: ${total}`;
  byId("pending-empty").hidden = pendingRows().length > 0;
}

// Focus follows the selection to the next row: left on the removed row's button, it would fall
// to the page's start.
export function removeRow(row: HTMLElement): void {
  const index = pendingRows().indexOf(row);
  const hadFocus = row.contains(document.activeElement);
  row.remove();
  const rest = pendingRows();
  const next = rest[Math.min(index, rest.length - 1)];
  selectRow(next);
  updatePendingTotal(Math.max(0, queue.total - 1));
  if (hadFocus || document.activeElement === document.body) moveFocus(next ?? byId("tab-pending"));
}
