import { api } from "./api.js";
import { textsCount } from "./counting.js";
import { byId } from "./dom.js";
import { PAGE_SIZE, type PendingPage } from "./items.js";
import { pendingRow } from "./queue_item.js";
import { moveFocus } from "./modality.js";
import { pendingRows, selectedRow, selectRow, updatePendingTotal } from "./queue_rows.js";
import { clearSelection } from "./selection.js";
import { reportFailure, showStatus } from "./status.js";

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

const searchText = () => byId<HTMLInputElement>("pending-search").value.trim();

/** What a new search or kind found, said once it is drawn. */
function foundLabel(total: number): string {
  if (searchText() === "") return `بانتظار الموافقة: ${total === 0 ? "لا شيء" : textsCount(total)}.`;
  return total === 0 ? "لا يطابق البحث أي اقتراح." : `يطابق البحث ${textsCount(total)}.`;
}

/**
 * Loads the page the queue is on (after a decision, the same page with what is left on it);
 * false when it could not.
 */
export async function loadPending(): Promise<boolean> {
  const kind = byId<HTMLSelectElement>("pending-kind").value;
  const search = searchText();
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
    return false;
  }
  clearSelection();
  byId("pending-list").replaceChildren(...page.items.map(pendingRow));
  paging.starts.length = paging.index + 1;
  if (page.nextAfter !== null) paging.starts.push(page.nextAfter);
  paging.total = page.total;
  byId<HTMLButtonElement>("pending-previous").disabled = paging.index === 0;
  byId<HTMLButtonElement>("pending-next").disabled = page.nextAfter === null;
  byId("pending-page").textContent = pageLabel();
  byId("pending-empty").textContent = search
    ? "لا يطابق البحث أي اقتراح بانتظار الموافقة."
    : "لا توجد اقتراحات بانتظار الموافقة.";
  updatePendingTotal(page.total);
  // New rows start out of the Tab order but for the selected one, which stays if it is still shown.
  selectRow(selectedRow() ?? pendingRows()[0]);
  return true;
}

/** Back to the first page, for a new kind or search, and says what it found. */
async function reloadFromStart(): Promise<void> {
  paging.starts = [0];
  paging.index = 0;
  if (await loadPending()) showStatus(foundLabel(paging.total));
}

/**
 * The pressed button may now be disabled, at the first or the last page: focus goes to the new
 * page's first row (or stays on the pager when the page is empty), and the page is announced.
 */
async function turnPage(step: 1 | -1): Promise<void> {
  const index = paging.index + step;
  if (index < 0 || index >= paging.starts.length) return;
  paging.index = index;
  if (!(await loadPending())) return;
  showStatus(pageLabel());
  const first = pendingRows()[0];
  if (first !== undefined) moveFocus(first);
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
  byId("pending-previous").addEventListener("click", () => void turnPage(-1));
  byId("pending-next").addEventListener("click", () => void turnPage(1));
}
