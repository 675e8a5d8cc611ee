import { api } from "./api.js";
import { removeRow } from "./queue_rows.js";
import { reportFailure, showStatus } from "./status.js";

// A row takes one decision at a time: a second press while the first is on its way does nothing.

export async function approve(row: HTMLElement): Promise<void> {
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  const text = row.querySelector("textarea")?.value ?? "";
  const body = text === row.dataset.original ? {} : { text };
  try {
    await api("POST", `/submissions/${row.dataset.id}/approve`, body);
    removeRow(row);
    showStatus(`تمت الموافقة على #${row.dataset.id}.`);
  } catch (error) {
    reportFailure(`تعذّرت الموافقة على #${row.dataset.id}`, error);
  } finally {
    delete row.dataset.busy;
  }
}

export async function reject(row: HTMLElement): Promise<void> {
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  const reason = row.querySelector<HTMLInputElement>(".reason")?.value.trim() ?? "";
  try {
    await api("POST", `/submissions/${row.dataset.id}/reject`, reason ? { reason } : {});
    removeRow(row);
    showStatus(`تم رفض #${row.dataset.id}.`);
  } catch (error) {
    reportFailure(`تعذّر رفض #${row.dataset.id}`, error);
  } finally {
    delete row.dataset.busy;
  }
}
