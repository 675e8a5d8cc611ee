/*
 * Tracks which rows of the shown page are ticked, decides them in one request, and undoes the last
 * action. The ids live in one set, and `showSelection` brings the count, the buttons and the
 * page-wide box into line with it after a change. A finished decision or undo calls `loadPending`,
 * which in turn calls `clearSelection` before it draws rows. This module and the queue therefore
 * import each other, which works because neither calls the other while loading.
 */
import { api, ApiError } from "./api.js";
import { skippedNote, stillPending, textsCount } from "./counting.js";
import { actingOn, byId, element } from "./dom.js";
import { loadPending } from "./queue.js";
import { moveFocus } from "./modality.js";
import { pendingRows } from "./queue_rows.js";
import { reportFailure, showStatus } from "./status.js";

interface DecideOutcome {
  items: { id: number }[];
  skipped: { id: number; status: string | null }[];
}

interface UndoOutcome {
  action: string;
  ids: number[];
}

/**
 * Completes the sentence that starts with the undo; an action not listed here is shown by its raw
 * name.
 */
const UNDONE: Record<string, string> = {
  approve: "الموافقة على",
  edit_approve: "تعديل والموافقة على",
  reject: "رفض",
};

/** The selection is of the page shown: a new page starts with none. */
const selected = new Set<string>();

/**
 * Read from the page on each call, so it follows rows being added or removed.
 */
const checkboxes = () =>
  pendingRows()
    .map((row) => row.querySelector<HTMLInputElement>("input.select-item"))
    .filter((box) => box !== null);

function showSelection(): void {
  // A row that left the page (decided on its own) leaves the selection too.
  const shown = new Set(pendingRows().map((row) => row.dataset.id));
  // Deleting from a Set while looping over it is allowed. Ids are kept as strings because
  // `dataset.id` is one; a number would never match.
  for (const id of selected) if (!shown.has(id)) selected.delete(id);
  const count = selected.size;
  byId("selection-count").textContent = count === 0 ? "لم يُحدَّد شيء" : `المحدد: ${textsCount(count)}`;
  byId<HTMLButtonElement>("approve-selection").disabled = count === 0;
  byId<HTMLButtonElement>("reject-selection").disabled = count === 0;
  const all = byId<HTMLInputElement>("select-page");
  const boxes = checkboxes();
  // Of 50 boxes, 50 ticked checks the page box, 12 makes it indeterminate and 0 clears both. The
  // length test keeps an empty page, where 0 equals 0, from looking fully selected.
  all.checked = boxes.length > 0 && count === boxes.length;
  all.indeterminate = count > 0 && count < boxes.length;
}

export function clearSelection(): void {
  selected.clear();
  showSelection();
}

/** The box that puts a row in the selection. */
export function selectionBox(id: number, text: string): HTMLInputElement {
  const box = element("input", {
    type: "checkbox",
    class: "select-item",
    "data-testid": "select-item",
    "aria-label": actingOn("تحديد", text),
  });
  box.addEventListener("change", () => {
    if (box.checked) selected.add(String(id));
    else selected.delete(String(id));
    showSelection();
  });
  return box;
}

/**
 * Shared by the group decision and undo, so neither starts while the other is waiting for its
 * reply.
 */
let busy = false;

function focusUndoIfLost(): void {
  const focused = document.activeElement;
  // After its button is disabled, the browser may report either the body or that button as
  // focused, so both count as lost. Focus placed elsewhere is left alone.
  if (focused === document.body || (focused instanceof HTMLButtonElement && focused.disabled))
    moveFocus(byId("undo-last"));
}

async function decideSelection(decision: "approve" | "reject"): Promise<void> {
  // The observer runs only after the current script, so rows that have just left are dropped here
  // before the ids are read.
  showSelection();
  if (busy || selected.size === 0) return;
  busy = true;
  // Copied out of the set as numbers, the form the ids have in the reply.
  const ids = [...selected].map(Number);
  try {
    const outcome = await api<DecideOutcome>("POST", "/submissions/decide", { ids, decision });
    const done = `${decision === "approve" ? "تمت الموافقة على" : "تم رفض"} ${textsCount(outcome.items.length, true)}.`;
    const skipped = outcome.skipped.length === 0 ? "" : ` ${skippedNote(outcome.skipped.length)}`;
    await loadPending();
    showStatus(`${done}${skipped}`);
    // The pressed button is disabled now that nothing is selected; undo is the likely next step.
    focusUndoIfLost();
  } catch (error) {
    reportFailure(decision === "approve" ? "تعذّرت الموافقة على المحدد" : "تعذّر رفض المحدد", error);
  } finally {
    busy = false;
  }
}

async function undoLast(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const outcome = await api<UndoOutcome>("POST", "/undo");
    await loadPending();
    showStatus(
      `تم التراجع عن ${UNDONE[outcome.action] ?? outcome.action} ${textsCount(outcome.ids.length, true)}، ${stillPending(outcome.ids.length)}.`,
    );
  } catch (error) {
    // A 404 here means there was nothing to undo, so it gets its own sentence instead of the
    // general failure report.
    if (error instanceof ApiError && error.status === 404)
      showStatus("لا يوجد إجراء لك يمكن التراجع عنه.", true);
    else reportFailure("تعذّر التراجع", error);
  } finally {
    busy = false;
  }
}

export function initSelection(): void {
  byId("select-page").addEventListener("change", (event) => {
    const on = (event.target as HTMLInputElement).checked;
    for (const box of checkboxes()) {
      // Setting `checked` from code fires no change event, so the set is updated by hand and
      // `showSelection` runs once at the end rather than per box.
      box.checked = on;
      const id = box.closest("li")?.dataset.id;
      if (id !== undefined && on) selected.add(id);
    }
    if (!on) selected.clear();
    showSelection();
  });
  byId("approve-selection").addEventListener("click", () => void decideSelection("approve"));
  byId("reject-selection").addEventListener("click", () => void decideSelection("reject"));
  byId("undo-last").addEventListener("click", () => void undoLast());
  // A row decided on its own leaves the page, and with it the selection.
  new MutationObserver(showSelection).observe(byId("pending-list"), { childList: true });
}
