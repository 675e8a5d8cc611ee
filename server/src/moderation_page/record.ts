import { api } from "./api.js";
import { byId, element } from "./dom.js";
import { formatDate, KIND_LABEL, PAGE_SIZE } from "./items.js";
import { reportFailure } from "./status.js";

interface RecordEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  targetId: number;
  kind: string | null;
  textBefore: string | null;
  textAfter: string | null;
  reason: string | null;
  undone: boolean;
}

interface RecordPage {
  items: RecordEntry[];
  nextBefore: number | null;
}

/** Who acted, where it was not a moderator of their own (the server's names in parentheses). */
export const ACTOR_LABEL: Record<string, string> = {
  "(owner)": "المالك",
  "(vessa-admin)": "سطر الأوامر",
  "(reports)": "بلاغات اللاعبين",
};

const ACTION_LABEL: Record<string, string> = {
  approve: "موافقة",
  edit_approve: "تعديل وموافقة",
  reject: "رفض",
  take_down: "حذف من المقبولة",
  game_create: "إضافة لعبة",
  game_update: "تعديل لعبة",
  game_delete: "حذف لعبة",
  undo_approve: "تراجع عن موافقة",
  undo_edit_approve: "تراجع عن تعديل وموافقة",
  undo_reject: "تراجع عن رفض",
  withhold: "إخراج من اللعبة بالبلاغات",
  report_take_down: "حذف بعد البلاغات",
  report_keep: "إبقاء وإغلاق البلاغات",
  block_sender: "حظر المرسل",
  unblock_sender: "رفع الحظر عن المرسل",
};

/** Where the next (older) page starts; null once the oldest is shown. */
let before: number | null = null;

function textLine(label: string, text: string, isGame: boolean): HTMLElement {
  return element("p", { class: "record-text" }, [
    element("span", { class: "meta", text: `${label} ` }),
    // A game is shown as its fields, which read left to right.
    element("bdi", { class: "outside-text", dir: isGame ? "ltr" : "auto", text }),
  ]);
}

function recordRow(entry: RecordEntry): HTMLLIElement {
  const isGame = entry.action.startsWith("game_");
  const target = isGame
    ? `لعبة #${entry.targetId}`
    : `${KIND_LABEL[entry.kind ?? ""] ?? ""} #${entry.targetId}`;
  const { textBefore, textAfter } = entry;
  const lines: HTMLElement[] = [];
  if (textBefore !== null && textAfter !== null && textBefore !== textAfter)
    lines.push(textLine("قبل:", textBefore, isGame), textLine("بعد:", textAfter, isGame));
  else {
    const text = textBefore ?? textAfter;
    if (text !== null) lines.push(textLine(isGame ? "اللعبة:" : "النص:", text, isGame));
  }
  if (entry.reason !== null) lines.push(textLine("السبب:", entry.reason, false));
  return element("li", { "data-testid": "record-entry", class: entry.undone ? "undone" : "" }, [
    element("p", { class: "record-head" }, [
      element("strong", { text: ACTION_LABEL[entry.action] ?? entry.action }),
      element("span", { class: "meta", text: ` ${target} · ` }),
      element("bdi", { class: "actor", text: ACTOR_LABEL[entry.actor] ?? entry.actor }),
      element("span", { class: "meta", text: ` · ${formatDate(entry.at)}` }),
      ...(entry.undone ? [element("span", { class: "undone-mark", text: " (تم التراجع عنه)" })] : []),
    ]),
    ...lines,
  ]);
}

export async function loadRecord(more = false): Promise<void> {
  const query = new URLSearchParams({ limit: String(PAGE_SIZE) });
  if (more && before !== null) query.set("before", String(before));
  let page: RecordPage;
  try {
    page = await api<RecordPage>("GET", `/record?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل السجل", error);
    return;
  }
  if (!more) byId("record-list").replaceChildren();
  byId("record-list").append(...page.items.map(recordRow));
  before = page.nextBefore;
  byId("record-more").hidden = page.nextBefore === null;
  byId("record-empty").hidden = byId("record-list").children.length > 0;
}

export function initRecord(): void {
  byId("record-more").addEventListener("click", () => void loadRecord(true));
}
