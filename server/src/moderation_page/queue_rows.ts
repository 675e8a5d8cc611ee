import { byId } from "./dom.js";

// The queue's rows as drawn: which one is selected, and how many wait in all.

const queue = { selectedId: null as string | null, total: 0 };

export function pendingRows(): HTMLElement[] {
  return [...byId("pending-list").children] as HTMLElement[];
}

/** The selected row is the queue's one stop on the Tab key's way through the page. */
export function selectRow(row: HTMLElement | undefined): void {
  for (const other of pendingRows()) {
    other.classList.toggle("selected", other === row);
    other.tabIndex = other === row ? 0 : -1;
    other.removeAttribute("aria-current");
  }
  if (row === undefined) {
    queue.selectedId = null;
    return;
  }
  row.setAttribute("aria-current", "true");
  queue.selectedId = row.dataset.id ?? null;
  row.scrollIntoView({ block: "nearest" });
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
  if (hadFocus || document.activeElement === document.body) (next ?? byId("tab-pending")).focus();
}
