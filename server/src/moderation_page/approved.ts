/*
 * Shows the approved texts of the chosen kind in pages and deletes single ones. A load reads the
 * filter, sets the module's offset, fetches that page and turns its items into rows, which replace
 * the list or extend it. A deletion takes only its own row out of the list and fetches nothing.
 */
import { api } from "./api.js";
import { markCardCut } from "./card_cut_mark.js";
import { confirmingButton } from "./confirming_button.js";
import { textsCount } from "./counting.js";
import { byId, element } from "./dom.js";
import { KIND_LABEL, PAGE_SIZE, type ApprovedItem, type ApprovedPage } from "./items.js";
import { moveFocus } from "./modality.js";
import { reportFailure, showStatus } from "./status.js";

let offset = 0;

const deleteButtons = () => [
  ...byId("approved-list").querySelectorAll<HTMLButtonElement>('[data-testid="delete-approved"]'),
];

/** The deleted row's button took focus with it: the next row's takes it, or the tab when none is left. */
function removeApprovedRow(row: HTMLElement): void {
  // The index is taken before the removal, since afterwards no button lies inside the row.
  // Deleting the last of three gives index 2, capped to 1, the new last row; deleting the only one
  // gives -1, no button, so the tab takes focus.
  const index = deleteButtons().findIndex((button) => row.contains(button));
  row.remove();
  const rest = deleteButtons();
  moveFocus(rest[Math.min(index, rest.length - 1)] ?? byId("tab-approved"));
  byId("approved-empty").hidden = rest.length > 0;
}

function approvedRow(item: ApprovedItem): HTMLLIElement {
  const text = element("p", { class: "text outside-text", dir: "auto", text: item.text });
  const row = element("li", { "data-testid": "approved-item", dataset: { id: String(item.id) } }, [
    element("span", { class: "kind", text: KIND_LABEL[item.kind] ?? item.kind }),
    element("span", { class: "meta", text: `#${item.id}` }),
    text,
  ]);
  // The mark is inserted after the text as a sibling, so the text must already be inside the row.
  markCardCut(text);
  row.append(
    element("div", { class: "actions" }, [
      confirmingButton("حذف", "تأكيد الحذف", item.text, "delete-approved", async () => {
        try {
          await api("DELETE", `/approved/${item.id}`);
          removeApprovedRow(row);
          showStatus(`تم حذف #${item.id}.`);
        } catch (error) {
          reportFailure(`تعذّر حذف #${item.id}`, error);
        }
      }),
    ]),
  );
  return row;
}

export async function loadApproved(more = false): Promise<void> {
  const kind = byId<HTMLSelectElement>("approved-kind").value;
  offset = more ? offset + PAGE_SIZE : 0;
  const query = new URLSearchParams({ limit: String(PAGE_SIZE), offset: String(offset) });
  if (kind) query.set("kind", kind);
  let page: ApprovedPage;
  try {
    page = await api<ApprovedPage>("GET", `/approved?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل النصوص الموافَق عليها", error);
    return;
  }
  const rows = page.items.map(approvedRow);
  // Old rows go only once the answer is here, so a failed load leaves the list as it was.
  if (!more) byId("approved-list").replaceChildren();
  byId("approved-list").append(...rows);
  byId("approved-total").textContent = `العدد: ${page.total}`;
  byId("approved-empty").hidden = page.total > 0;
  const moreButton = byId("approved-more");
  // With a total of 45, offset 40 and 5 items reach the end, and the button hides.
  moreButton.hidden = offset + page.items.length >= page.total;
  if (!more || rows.length === 0) return;
  // Said aloud; once the last are shown the button hides, and focus goes to the first added.
  showStatus(`أُضيف إلى القائمة ${textsCount(rows.length)}.`);
  const first = rows[0]?.querySelector("button");
  if (moreButton.hidden && first) moveFocus(first);
}

export function initApproved(): void {
  byId("approved-kind").addEventListener("change", () => void loadApproved());
  byId("approved-more").addEventListener("click", () => void loadApproved(true));
}
