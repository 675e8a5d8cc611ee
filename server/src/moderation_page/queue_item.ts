/*
 * Builds the list row for one waiting suggestion and wires its controls to the decisions.
 * `loadPending` in the queue maps a page's items through `pendingRow`, then selects one of the
 * resulting rows. The handlers pass the row element on rather than the item, so a decision starts
 * from what the row holds at that moment, edits included. Focus entering the row also selects it,
 * which keeps the Tab order in step with where the moderator is working.
 */
import { TEXT_CEILING } from "../content/card_fit.js";
import { markCardCut } from "./card_cut_mark.js";
import { approve, reject } from "./decisions.js";
import { actingOn, element } from "./dom.js";
import { formatDate, KIND_LABEL, STATUS_LABEL, type Duplicate, type PendingItem } from "./items.js";
import { selectRow } from "./queue_rows.js";
import { selectionBox } from "./selection.js";
import { blockButton } from "./sender_block.js";

/** Texts kept from before the duplicate rule read these spellings as one; the moderator decides. */
function duplicatesNote(duplicates: Duplicate[]): HTMLElement[] {
  // The result is spread into the row's children, so an empty array adds no node at all.
  if (duplicates.length === 0) return [];
  return [
    element("div", { class: "duplicates", "data-testid": "duplicates" }, [
      element("p", { text: "يطابق نصًّا موجودًا:" }),
      element(
        "ul",
        {},
        duplicates.map((duplicate) =>
          element("li", {}, [
            element("span", {
              class: "meta",
              text: `#${duplicate.id} · ${STATUS_LABEL[duplicate.status] ?? duplicate.status}: `,
            }),
            element("bdi", { text: duplicate.text }),
          ]),
        ),
      ),
    ]),
  ];
}

/** One waiting suggestion: its text, editable before approval, and the two decisions. */
export function pendingRow(item: PendingItem): HTMLLIElement {
  // A kind without a label is shown by its raw name rather than left blank.
  const kind = KIND_LABEL[item.kind] ?? item.kind;
  const text = element("textarea", {
    class: "item-text",
    "data-testid": "pending-text",
    "aria-label": "نص الاقتراح، يمكن تعديله قبل الموافقة",
    // No text may pass the ceiling; whether the card holds it is marked beside the field.
    maxlength: String(TEXT_CEILING),
    dir: "auto",
  });
  // Set as a property because a textarea has no value attribute. `maxlength` limits typing only,
  // so a longer stored text still appears whole.
  text.value = item.text;
  const reason = element("input", {
    class: "reason",
    "data-testid": "reject-reason",
    // Begins with the words the field shows.
    "aria-label": actingOn("سبب الرفض (اختياري)", item.text),
    placeholder: "سبب الرفض (اختياري)",
    maxlength: "500",
  });
  // Starts outside the Tab order; `selectRow` raises the chosen row and its controls to 0. The
  // click handlers below can name `row` inside its own initialiser because they read it only when
  // clicked.
  const row = element(
    "li",
    {
      tabindex: "-1",
      "data-testid": "pending-item",
      // Named by its text, as the list reads it when a shortcut moves here.
      "aria-label": `${kind}: ${item.text}`,
      dataset: { id: String(item.id) },
    },
    [
      selectionBox(item.id, item.text),
      element("span", { class: "kind", text: kind }),
      element("span", { class: "meta", text: `#${item.id} · ${formatDate(item.createdAt)}` }),
      text,
      ...duplicatesNote(item.duplicates ?? []),
      element("div", { class: "actions" }, [
        element("button", {
          type: "button",
          class: "approve",
          "data-testid": "approve",
          text: "موافقة",
          "aria-label": actingOn("موافقة على", item.text),
          onclick: () => void approve(row),
        }),
        reason,
        element("button", {
          type: "button",
          class: "reject",
          "data-testid": "reject",
          text: "رفض",
          "aria-label": actingOn("رفض", item.text),
          onclick: () => void reject(row),
        }),
        blockButton(item.id, item.text),
      ]),
    ],
  );
  markCardCut(text);
  // Keeps the text as it arrived, since the field's own value changes with editing.
  row.dataset.original = item.text;
  // `focusin` bubbles where `focus` does not, so one listener on the row covers its box, fields
  // and buttons.
  row.addEventListener("focusin", () => selectRow(row));
  text.addEventListener("keydown", (event) => {
    // Plain Enter stays with the textarea; Ctrl or Cmd with Enter approves.
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void approve(row);
    }
  });
  reason.addEventListener("keydown", (event) => {
    // The reason is a single-line field, so Enter alone is free to mean reject.
    if (event.key === "Enter") {
      event.preventDefault();
      void reject(row);
    }
  });
  return row;
}
