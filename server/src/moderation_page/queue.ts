import { api } from "./api.js";
import { byId } from "./dom.js";
import { PAGE_SIZE, type PendingPage } from "./items.js";
import { pendingRow } from "./queue_item.js";
import { pendingRows, selectedRow, selectRow, updatePendingTotal } from "./queue_rows.js";
import { clearSelection } from "./selection.js";
import { reportFailure } from "./status.js";

/** How long typing pauses before the search runs: one request per word, not per letter. */
const SEARCH_DELAY_MS = 300;

/**
 * The queue moves a page at a time. Each page starts after the last id of the one before, so the
 * `after` of every page shown so far is kept to go back; a new kind or search starts again at the
 * first page.
 */
const paging = { starts: [0], index: 0, total: 0 };

function pageLabel(): string {
  const pages = Math.max(1, Math.ceil(paging.total / PAGE_SIZE));
  return `الصفحة ${paging.index + 1} من ${Math.max(pages, paging.index + 1)}`;
}

/** Loads the page the queue is on (after a decision, the same page with what is left on it). */
export async function loadPending(): Promise<void> {
  const kind = byId<HTMLSelectElement>("pending-kind").value;
  const search = byId<HTMLInputElement>("pending-search").value.trim();
  const query = new URLSearchParams({ limit: String(PAGE_SIZE) });
  if (kind) query.set("kind", kind);
  if (search) query.set("search", search);
  const after = paging.starts[paging.index] ?? 0;
  if (after > 0) query.set("after", String(after));
  let page: PendingPage;
  try {
    page = await api<PendingPage>("GET", `/pending?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل الاقتراحات", error);
    return;
  }
  clearSelection();
  byId("pending-list").replaceChildren(...page.items.map(pendingRow));
  paging.starts.length = paging.index + 1;
  if (page.nextAfter !== null) paging.starts.push(page.nextAfter);
  paging.total = page.total;
  byId<HTMLButtonElement>("pending-previous").disabled = paging.index === 0;
  byId<HTMLButtonElement>("pending-next").disabled = page.nextAfter === null;
  byId("pending-page").textContent = pageLabel();
  updatePendingTotal(page.total);
  if (selectedRow() === undefined) selectRow(pendingRows()[0]);
}

/** Back to the first page, for a new kind or search. */
export function reloadFromStart(): Promise<void> {
  paging.starts = [0];
  paging.index = 0;
  return loadPending();
}

function turnPage(step: 1 | -1): void {
  const index = paging.index + step;
  if (index < 0 || index >= paging.starts.length) return;
  paging.index = index;
  void loadPending();
}

export function initQueue(): void {
  byId("pending-kind").addEventListener("change", () => void reloadFromStart());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const search = byId<HTMLInputElement>("pending-search");
  search.addEventListener("input", () => {
    clearTimeout(timer);
    timer = setTimeout(() => void reloadFromStart(), SEARCH_DELAY_MS);
  });
  search.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    clearTimeout(timer);
    void reloadFromStart();
  });
  byId("pending-previous").addEventListener("click", () => turnPage(-1));
  byId("pending-next").addEventListener("click", () => turnPage(1));
}
