import { cutOnPhoneCard } from "./card_fit.js";
import { describeBy, element } from "./dom.js";

const MARK_TEXT = "أطول مما تتسع له بطاقة اللعبة: يُقطع بعد السطر الرابع على هاتف صغير.";
const EDIT_HINT = " اختصره ثم وافق عليه.";

let marks = 0;

/**
 * Marks, right after it, a text the game's card would cut on a small phone, and keeps the mark
 * true while a moderator edits the text. A shown mark is the text field's description, so a
 * screen reader says it with the field.
 */
export function markCardCut(text: HTMLTextAreaElement | HTMLElement): void {
  const editable = text instanceof HTMLTextAreaElement;
  const mark = element("p", {
    class: "card-cut",
    id: `card-cut-${++marks}`,
    "data-testid": "card-cut",
    text: editable ? MARK_TEXT + EDIT_HINT : MARK_TEXT,
  });
  mark.hidden = true;
  text.after(mark);
  // Only the latest check may draw: a slower earlier one would show a stale answer.
  let checks = 0;
  const check = async () => {
    const current = ++checks;
    const cut = await cutOnPhoneCard(editable ? text.value : (text.textContent ?? ""));
    if (current !== checks) return;
    mark.hidden = !cut;
    if (!editable) return;
    describeBy(text, mark.id, cut);
  };
  void check();
  if (editable) text.addEventListener("input", () => void check());
}
