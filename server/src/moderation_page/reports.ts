import { api } from "./api.js";
import { markCardCut } from "./card_cut_mark.js";
import { confirmingButton } from "./confirming_button.js";
import { byId, element } from "./dom.js";
import { formatDate, KIND_LABEL, PAGE_SIZE } from "./items.js";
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
  reasons: Record<string, number>;
  lastReportAt: number;
  createdAt: number;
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

let offset = 0;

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
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  try {
    await api("POST", `/reports/${item.id}/decide`, { decision });
    const next = row.nextElementSibling ?? row.previousElementSibling;
    row.remove();
    showStatus(decision === "keep" ? `أُبقي #${item.id} وأُغلقت بلاغاته.` : `حُذف #${item.id} من اللعبة.`);
    const focusTarget = next?.querySelector("button") ?? byId("reports-title");
    focusTarget.focus();
  } catch (error) {
    reportFailure(`تعذّر القرار في #${item.id}`, error);
  } finally {
    delete row.dataset.busy;
  }
}

function reportedRow(item: ReportedItem): HTMLLIElement {
  const text = element("p", { class: "text outside-text", dir: "auto", text: item.text });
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
      confirmingButton("حذف النص", "تأكيد الحذف", "take-down", () => decide(row, item, "take_down")),
      element("button", {
        type: "button",
        "data-testid": "keep",
        text: "إبقاء النص",
        onclick: () => void decide(row, item, "keep"),
      }),
      blockButton(item.id),
      unblockButton(item.id),
    ]),
  );
  markCardCut(text);
  return row;
}

export async function loadReports(more = false): Promise<void> {
  offset = more ? offset + PAGE_SIZE : 0;
  const query = new URLSearchParams({ limit: String(PAGE_SIZE), offset: String(offset) });
  let page: ReportedPage;
  try {
    page = await api<ReportedPage>("GET", `/reports?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل البلاغات", error);
    return;
  }
  if (!more) byId("reports-list").replaceChildren();
  byId("reports-list").append(...page.items.map(reportedRow));
  byId("reports-total").textContent = `العدد: ${page.total.toLocaleString("ar")}`;
  byId("reports-empty").hidden = page.total > 0;
  byId("reports-more").hidden = offset + page.items.length >= page.total;
}

export function initReports(): void {
  byId("reports-more").addEventListener("click", () => void loadReports(true));
}
