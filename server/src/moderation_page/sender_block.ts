import { api } from "./api.js";
import { confirmingButton } from "./confirming_button.js";
import { actingOn, element } from "./dom.js";
import { reportFailure, showStatus } from "./status.js";

/**
 * Blocking the sender of a text: the server keeps only a keyed hash of the address, so the page
 * names the text, never the sender.
 */
export function blockButton(id: number, text: string): HTMLButtonElement {
  return confirmingButton("حظر المرسل", "تأكيد حظر المرسل", text, "block-sender", async () => {
    try {
      await api("POST", `/submissions/${id}/block`);
      showStatus(`حُظر مرسل #${id}: لن تُقبل منه اقتراحات ولا بلاغات.`);
    } catch (error) {
      reportFailure(`تعذّر حظر مرسل #${id}`, error);
    }
  });
}

/** Lifting a block is the owner's; the page hides it from a moderator. */
export function unblockButton(id: number, text: string): HTMLButtonElement {
  return element("button", {
    type: "button",
    class: "owner-only",
    "data-testid": "unblock-sender",
    text: "رفع الحظر عن المرسل",
    "aria-label": actingOn("رفع الحظر عن المرسل", text),
    onclick: () =>
      void api("DELETE", `/submissions/${id}/block`).then(
        () => showStatus(`رُفع الحظر عن مرسل #${id}.`),
        (error: unknown) => reportFailure(`تعذّر رفع الحظر عن مرسل #${id}`, error),
      ),
  });
}
