import { approve, reject } from "./decisions.js";
import { byId } from "./dom.js";
import { moveFocus } from "./modality.js";
import { pendingRows, selectedRow, selectRow } from "./queue_rows.js";

function typingIn(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

// event.code names the physical key, so the shortcuts work with an Arabic keyboard layout too.
function onShortcut(event: KeyboardEvent): void {
  if (event.ctrlKey || event.metaKey || event.altKey || typingIn(event.target)) return;
  const row = selectedRow();
  const rows = pendingRows();
  const index = row === undefined ? -1 : rows.indexOf(row);
  const move = (step: number) => {
    const next = rows[Math.max(0, Math.min(rows.length - 1, index + step))];
    if (next !== undefined) {
      selectRow(next);
      moveFocus(next);
    }
  };
  switch (event.code) {
    case "KeyA":
      if (row !== undefined) void approve(row);
      break;
    case "KeyR":
      if (row !== undefined) void reject(row);
      break;
    case "KeyJ":
    case "ArrowDown":
      move(1);
      break;
    case "KeyK":
    case "ArrowUp":
      move(-1);
      break;
    default:
      return;
  }
  event.preventDefault();
}

/**
 * The queue's one-key shortcuts: approve, reject, next, previous. They listen on the queue alone,
 * so a key pressed with focus anywhere else (the sign-out button, the page) decides nothing.
 */
export function initShortcuts(): void {
  byId("pending-list").addEventListener("keydown", onShortcut);
}
