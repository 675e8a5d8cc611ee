/*
 * Builds the table row of one game, with its notices, its link and its two actions. Addresses from
 * the game's data become an image source or a link only if they match the accepted forms. Editing
 * hands the game to the form, while deleting calls the API and then leaves the redraw to the
 * caller's callback.
 */
import { api } from "./api.js";
import { confirmingButton } from "./confirming_button.js";
import { actingOn, element, type Child } from "./dom.js";
import { editGame } from "./game_form.js";
import type { Game } from "./items.js";
import { reportFailure, showStatus } from "./status.js";

/**
 * Takes http(s) addresses and paths on this server; "//host/a.png" also starts with a slash but
 * names another host, so it gives an empty string and the image gets no source.
 */
function iconSource(icon: string): string {
  return /^https?:\/\//i.test(icon) || (icon.startsWith("/") && !icon.startsWith("//")) ? icon : "";
}

// A link wraps after its separators, as words do; breaking anywhere would give a narrow column
// one letter per line. The breaks would be read as spaces ("https:/ / play."), so a screen reader
// gets the address whole from a copy it alone reads.
function wrappable(address: string): Child[] {
  const parts = address
    .split(/(?<=[/?&=.#_-])/)
    .flatMap((part, index) => (index === 0 ? [part] : [element("wbr"), part]));
  return [
    element("span", { class: "visually-hidden", text: address }),
    element("span", { "aria-hidden": "true" }, parts),
  ];
}

/**
 * Keyed by the notice's code; a code without an entry here shows the server's own message.
 */
const NOTICE_LABEL: Record<string, (game: Game) => string> = {
  "own-entry": () => "لا تظهر في اللعبة: هذه خانة اللعبة نفسها، واللعبة لا تعرض نفسها.",
  lang: (game) => `لا تظهر في اللعبة: اللعبة تعرض فقط الألعاب التي لغتها ar، ولغة هذه ${game.lang}.`,
  icon: () => "تظهر بلا أيقونة: صفحة اللعبة تحمّل فقط أيقونات https: أو مسارات على هذا الخادم.",
};

function gameNotes(game: Game): HTMLElement[] {
  return (game.notices ?? []).map((notice) =>
    element("p", {
      class: "notice",
      "data-testid": "game-notice",
      text: NOTICE_LABEL[notice.code]?.(game) ?? notice.message,
    }),
  );
}

/** One game of the table; `onDeleted` draws the table again after the game is deleted. */
export function gameRow(game: Game, onDeleted: () => Promise<void>): HTMLTableRowElement {
  const icon = element("img", { alt: "", width: "40", height: "40" });
  const source = iconSource(game.icon);
  if (source) icon.src = source;
  // Another scheme, such as "javascript:", stays plain text that cannot be followed.
  const link = /^https?:\/\//i.test(game.link)
    ? element(
        "a",
        { href: game.link, rel: "noopener noreferrer", target: "_blank", dir: "ltr" },
        wrappable(game.link),
      )
    : element("span", { dir: "ltr" }, wrappable(game.link));
  return element("tr", { "data-testid": "game-row", dataset: { id: String(game.id) } }, [
    element("td", {}, [icon]),
    element("td", {}, [
      element("span", { dir: "auto", class: "outside-text", text: game.name }),
      ...gameNotes(game),
    ]),
    element("td", { dir: "ltr", text: game.lang }),
    element("td", { text: game.downloads.toLocaleString("ar") }),
    element("td", { class: "link" }, [link]),
    element("td", {}, [
      element("div", { class: "actions" }, [
        element("button", {
          type: "button",
          "data-testid": "edit-game",
          text: "تعديل",
          "aria-label": actingOn("تعديل", game.name),
          onclick: () => editGame(game),
        }),
        confirmingButton("حذف", "تأكيد الحذف", game.name, "delete-game", async () => {
          try {
            await api("DELETE", `/games/${game.id}`);
            // The bdi isolates the name, so a Latin one does not reorder the Arabic words and full
            // stop around it.
            showStatus(["تم حذف اللعبة ", element("bdi", { text: game.name }), "."]);
            await onDeleted();
          } catch (error) {
            reportFailure("تعذّر حذف اللعبة", error);
          }
        }),
      ]),
    ]),
  ]);
}
