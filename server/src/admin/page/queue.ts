/*
 * Fills the moderation queue page by page, keeping the cursor between calls. A plain load starts
 * from the beginning and replaces the rows; a load of more continues from the cursor and appends.
 */
import { api } from "./api.js";
import { byId } from "./dom.js";
import { PAGE_SIZE, type PendingPage } from "./items.js";
import { pendingRow } from "./queue_item.js";
import { pendingRows, selectedRow, selectRow, updatePendingTotal } from "./queue_rows.js";
import { reportFailure } from "./status.js";

/** Where the next page of the queue starts; null once the last is shown. */
let after: number | null = null;

export async function loadPending(more = false): Promise<void> {
  const kind = byId<HTMLSelectElement>("pending-kind").value;
  const query = new URLSearchParams({ limit: String(PAGE_SIZE) });
  if (kind) query.set("kind", kind);
  if (more && after !== null) query.set("after", String(after));
  let page: PendingPage;
  try {
    page = await api<PendingPage>("GET", `/pending?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل الاقتراحات", error);
    return;
  }
  // The old rows are cleared only once the answer is in, so a failed load leaves both the list and
  // the cursor as they were.
  if (!more) byId("pending-list").replaceChildren();
  byId("pending-list").append(...page.items.map(pendingRow));
  after = page.nextAfter;
  byId("pending-more").hidden = page.nextAfter === null;
  updatePendingTotal(page.total);
  // An existing selection survives appending; otherwise the first row is selected.
  if (selectedRow() === undefined) selectRow(pendingRows()[0]);
}

export function initQueue(): void {
  byId("pending-kind").addEventListener("change", () => void loadPending());
  byId("pending-more").addEventListener("click", () => void loadPending(true));
}
