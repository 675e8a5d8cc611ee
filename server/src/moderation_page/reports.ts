/*
 * Shows reported texts in pages and sends the moderator's decision on one to the server.
 * `loadReports` fetches a page, builds rows with `reportedRow` and stores the server's total;
 * `decide` later removes a row and lowers that total without fetching again. The number of rows in
 * the list doubles as the paging position, so a row must leave the list when its text is decided.
 * Focus is moved by hand wherever the control that held it goes away.
 */
import { api } from "./api.js";
import { markCardCut } from "./card_cut_mark.js";
import { confirmingButton } from "./confirming_button.js";
import { textsCount } from "./counting.js";
import { actingOn, byId, element } from "./dom.js";
import { formatDate, KIND_LABEL, PAGE_SIZE } from "./items.js";
import { moveFocus } from "./modality.js";
import { ACTOR_LABEL } from "./record.js";
import { blockButton, unblockButton } from "./sender_block.js";
import { reportFailure, showStatus } from "./status.js";

// The reports tab: approved texts that players reported, most reporters first, and the two
// decisions on each (take it down for good, or keep it and dismiss its reports).

interface ReportedItem {
  id: number;
  kind: string;
  text: string;
  reporters: number;
  /**
   * Counts keyed by reason code; a code without a label is shown as it is.
   */
  reasons: Record<string, number>;
  lastReportAt: number;
  createdAt: number;
  /**
   * Null leaves the whole approval part out of the dates line, `approvedBy` with it.
   */
  approvedAt: number | null;
  approvedBy: string | null;
  withheld: boolean;
}

interface ReportedPage {
  items: ReportedItem[];
  total: number;
}

const REASON_LABEL: Record<string, string> = {
  offensive: "مسيء",
  inappropriate: "غير لائق للمجموعة",
  spam: "مزعج أو بلا معنى",
};

/**
 * Counts what the server holds, not the rows drawn: it can be 120 while 50 are shown.
 */
let total = 0;

function showTotal(): void {
  byId("reports-total").textContent = `العدد: ${total.toLocaleString("ar")}`;
  byId("reports-empty").hidden = total > 0;
}

/**
 * Reasons with a zero count are dropped: { spam: 2, offensive: 0 } gives one part, for spam, and
 * an empty record gives an empty string.
 */
function reasonsLine(reasons: Record<string, number>): string {
  return Object.entries(reasons)
    .filter(([, n]) => n > 0)
    .map(([reason, n]) => `${REASON_LABEL[reason] ?? reason}: ${n.toLocaleString("ar")}`)
    .join("، ");
}

function datesLine(item: ReportedItem): string {
  const approved =
    item.approvedAt === null
      ? ""
      : ` · تمت الموافقة عليه ${formatDate(item.approvedAt)}${
          item.approvedBy === null ? "" : ` (${ACTOR_LABEL[item.approvedBy] ?? item.approvedBy})`
        }`;
  return `أُرسل ${formatDate(item.createdAt)}${approved} · آخر بلاغ ${formatDate(item.lastReportAt)}`;
}

async function decide(row: HTMLElement, item: ReportedItem, decision: "take_down" | "keep"): Promise<void> {
  // The mark is on the row, so a second press on either decision is ignored while the first is in
  // flight, yet other rows can still be decided.
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  try {
    await api("POST", `/reports/${item.id}/decide`, { decision });
    // Has to be read before `remove()`, since a detached row has no siblings. The row after is
    // preferred, then the one before.
    const next = row.nextElementSibling ?? row.previousElementSibling;
    row.remove();
    total = Math.max(0, total - 1);
    showTotal();
    showStatus(decision === "keep" ? `أُبقي #${item.id} وأُغلقت بلاغاته.` : `حُذف #${item.id} من اللعبة.`);
    // With no neighbour left, focus goes to the tab's title instead of being lost with the removed
    // button.
    const focusTarget = next?.querySelector("button") ?? byId("reports-title");
    moveFocus(focusTarget);
  } catch (error) {
    reportFailure(`تعذّر القرار في #${item.id}`, error);
  } finally {
    // Clears the mark after a failure too, where the row is still in the list and can be tried
    // again.
    delete row.dataset.busy;
  }
}

function reportedRow(item: ReportedItem): HTMLLIElement {
  const text = element("p", { class: "text outside-text", dir: "auto", text: item.text });
  // Made before its children so that their handlers can pass it to `decide`.
  const row = element("li", { "data-testid": "reported-item", dataset: { id: String(item.id) } });
  row.append(
    element("span", { class: "kind", text: KIND_LABEL[item.kind] ?? item.kind }),
    element("span", {
      class: "meta",
      text: `#${item.id} · المُبلِّغون: ${item.reporters.toLocaleString("ar")}${item.withheld ? " · خارج اللعبة حتى تقرر" : ""}`,
    }),
    text,
    element("p", { class: "meta report-reasons", text: reasonsLine(item.reasons) }),
    element("p", { class: "meta report-dates", text: datesLine(item) }),
    element("div", { class: "actions" }, [
      confirmingButton("حذف النص", "تأكيد الحذف", item.text, "take-down", () =>
        decide(row, item, "take_down"),
      ),
      element("button", {
        type: "button",
        "data-testid": "keep",
        text: "إبقاء النص",
        "aria-label": actingOn("إبقاء النص", item.text),
        onclick: () => void decide(row, item, "keep"),
      }),
      blockButton(item.id, item.text),
      unblockButton(item.id, item.text),
    ]),
  );
  markCardCut(text);
  return row;
}

export async function loadReports(more = false): Promise<void> {
  // The rows shown are the first of the order, less those decided since: the next page starts after them.
  const offset = more ? byId("reports-list").children.length : 0;
  // With 50 rows loaded and 3 decided since, 47 remain and the offset is 47; asking from 50 would
  // skip three texts.
  const query = new URLSearchParams({ limit: String(PAGE_SIZE), offset: String(offset) });
  let page: ReportedPage;
  try {
    page = await api<ReportedPage>("GET", `/reports?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل البلاغات", error);
    return;
  }
  const rows = page.items.map(reportedRow);
  // Emptied only once the reply is in, so a failed reload leaves the earlier rows in place.
  if (!more) byId("reports-list").replaceChildren();
  byId("reports-list").append(...rows);
  total = page.total;
  showTotal();
  const moreButton = byId("reports-more");
  // Set before `showAdded`, which reads `hidden` to tell whether the button can keep the focus.
  moreButton.hidden = byId("reports-list").children.length >= page.total;
  if (more) showAdded(rows, moreButton);
}

/** More texts said aloud; once the last is shown the button hides, and focus goes to them. */
function showAdded(rows: HTMLElement[], moreButton: HTMLElement): void {
  showStatus(
    rows.length === 0 ? "لا توجد بلاغات أخرى." : `عُرض المزيد من البلاغات: ${textsCount(rows.length)}.`,
  );
  const first = rows[0]?.querySelector("button");
  // The loose comparison covers both no new row (undefined) and a row without a button (null).
  if (!moreButton.hidden || first == null) return;
  moveFocus(first);
}

export function initReports(): void {
  byId("reports-more").addEventListener("click", () => void loadReports(true));
}
