import { api } from "./api.js";
import { stepsCount } from "./counting.js";
import { byId, element } from "./dom.js";
import { gameFieldLabel } from "./game_form.js";
import { formatDate, KIND_LABEL, PAGE_SIZE } from "./items.js";
import { moveFocus } from "./modality.js";
import { reportFailure, showStatus } from "./status.js";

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
  take_down: "حذف من الموافَق عليها",
  game_create: "إضافة لعبة",
  game_update: "تعديل لعبة",
  game_delete: "حذف لعبة",
  undo_approve: "تراجع عن موافقة",
  undo_edit_approve: "تراجع عن تعديل وموافقة",
  undo_reject: "تراجع عن رفض",
  import: "استيراد",
  withhold: "إخراج من اللعبة بالبلاغات",
  report_take_down: "حذف بعد البلاغات",
  report_keep: "إبقاء وإغلاق البلاغات",
  block_sender: "حظر المرسل",
  unblock_sender: "رفع الحظر عن المرسل",
};

/** Where the next (older) page starts; null once the oldest is shown. */
let before: number | null = null;

function textLine(label: string, text: string): HTMLElement {
  return element("p", { class: "record-text" }, [
    element("span", { class: "meta", text: `${label} ` }),
    element("bdi", { class: "outside-text", dir: "auto", text }),
  ]);
}

function gameFields(text: string | null): Record<string, string> | null {
  if (text === null) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) return null;
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]));
}

const value = (text: string) => element("bdi", { class: "outside-text", dir: "auto", text });

/**
 * A game change as its fields, each on a line with the form's name for it: a change shows only
 * the fields it changed, from their old value to the new one. The record's text is the fields as
 * JSON, which would read scrambled in a right-to-left line; null when it is not such fields.
 */
function gameLines(entry: RecordEntry): HTMLElement[] | null {
  const before = gameFields(entry.textBefore);
  const after = gameFields(entry.textAfter);
  const shown = after ?? before;
  if (shown === null) return null;
  return Object.keys(shown)
    .filter((key) => before === null || after === null || before[key] !== after[key])
    .map((key) => {
      const label = element("span", { class: "meta", text: `${gameFieldLabel(key)}: ` });
      const parts =
        before !== null && after !== null
          ? ["من ", value(before[key] ?? ""), " إلى ", value(after[key] ?? "")]
          : [value(shown[key] ?? "")];
      return element("p", { class: "record-text" }, [label, ...parts]);
    });
}

function textLines(entry: RecordEntry): HTMLElement[] {
  const { textBefore, textAfter } = entry;
  if (textBefore !== null && textAfter !== null && textBefore !== textAfter)
    return [textLine("قبل:", textBefore), textLine("بعد:", textAfter)];
  const text = textBefore ?? textAfter;
  return text === null ? [] : [textLine("النص:", text)];
}

function recordRow(entry: RecordEntry): HTMLLIElement {
  const isGame = entry.action.startsWith("game_");
  // The action already says "لعبة" of a game.
  const target = isGame ? `#${entry.targetId}` : `${KIND_LABEL[entry.kind ?? ""] ?? ""} #${entry.targetId}`;
  const lines = (isGame ? gameLines(entry) : null) ?? textLines(entry);
  if (entry.reason !== null) lines.push(textLine("السبب:", entry.reason));
  // Named by its first line, for when focus comes to it after the older entries are shown.
  const head = `record-head-${entry.id}`;
  return element(
    "li",
    { "data-testid": "record-entry", class: entry.undone ? "undone" : "", "aria-labelledby": head },
    [
      element("p", { class: "record-head", id: head }, [
        element("strong", { text: ACTION_LABEL[entry.action] ?? entry.action }),
        element("span", { class: "meta", text: ` ${target} · ` }),
        element("bdi", { class: "actor", text: ACTOR_LABEL[entry.actor] ?? entry.actor }),
        element("span", { class: "meta", text: ` · ${formatDate(entry.at)}` }),
        ...(entry.undone ? [element("span", { class: "undone-mark", text: " (تم التراجع عنه)" })] : []),
      ]),
      ...lines,
    ],
  );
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
  const rows = page.items.map(recordRow);
  if (!more) byId("record-list").replaceChildren();
  byId("record-list").append(...rows);
  before = page.nextBefore;
  const moreButton = byId("record-more");
  moreButton.hidden = page.nextBefore === null;
  byId("record-empty").hidden = byId("record-list").children.length > 0;
  if (more) showAdded(rows, moreButton);
}

/** Older entries said aloud; once the oldest is shown the button hides, and focus goes to them. */
function showAdded(rows: HTMLElement[], moreButton: HTMLElement): void {
  showStatus(rows.length === 0 ? "لا توجد إجراءات أقدم." : `عُرض من السجل ${stepsCount(rows.length)} أقدم.`);
  const first = rows[0];
  if (!moreButton.hidden || first === undefined) return;
  first.tabIndex = -1;
  moveFocus(first);
}

export function initRecord(): void {
  byId("record-more").addEventListener("click", () => void loadRecord(true));
}
