import { api, ApiError } from "./api.js";
import { showFieldError } from "./field_error.js";
import { removeRow } from "./queue_rows.js";
import { refusalText } from "./refusal_text.js";
import { reportFailure, showStatus } from "./status.js";

// A row takes one decision at a time: a second press while the first is on its way does nothing.

/**
 * A refusal of what the moderator typed (the edited text, the reason) is shown under that field
 * too, and focus goes there to mend it; the status line says which decision failed.
 */
function showRefusedField(
  field: HTMLInputElement | HTMLTextAreaElement | null,
  concerns: (code: string) => boolean,
  error: unknown,
): void {
  if (field === null || !(error instanceof ApiError) || error.code === undefined || !concerns(error.code))
    return;
  const rule = refusalText(error.code);
  if (rule === undefined) return;
  showFieldError(field, rule);
  field.focus();
}

export async function approve(row: HTMLElement): Promise<void> {
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  const field = row.querySelector("textarea");
  const text = field?.value ?? "";
  const body = text === row.dataset.original ? {} : { text };
  try {
    await api("POST", `/submissions/${row.dataset.id}/approve`, body);
    removeRow(row);
    showStatus(`تمت الموافقة على #${row.dataset.id}.`);
  } catch (error) {
    reportFailure(`تعذّرت الموافقة على #${row.dataset.id}`, error);
    showRefusedField(field, (code) => code.startsWith("text-") || code === "same-text", error);
  } finally {
    delete row.dataset.busy;
  }
}

export async function reject(row: HTMLElement): Promise<void> {
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  const field = row.querySelector<HTMLInputElement>(".reason");
  const reason = field?.value.trim() ?? "";
  try {
    await api("POST", `/submissions/${row.dataset.id}/reject`, reason ? { reason } : {});
    removeRow(row);
    showStatus(`تم رفض #${row.dataset.id}.`);
  } catch (error) {
    reportFailure(`تعذّر رفض #${row.dataset.id}`, error);
    showRefusedField(field, (code) => code.startsWith("reason-"), error);
  } finally {
    delete row.dataset.busy;
  }
}
