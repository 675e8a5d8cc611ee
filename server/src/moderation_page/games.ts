import { api } from "./api.js";
import { byId } from "./dom.js";
import { initGameForm } from "./game_form.js";
import { gameRow } from "./game_row.js";
import type { Game } from "./items.js";
import { reportFailure } from "./status.js";

export async function loadGames(): Promise<void> {
  try {
    const { items } = await api<{ items: Game[] }>("GET", "/games");
    byId("games-list").replaceChildren(...items.map((game) => gameRow(game, loadGames)));
  } catch (error) {
    reportFailure("تعذّر تحميل الألعاب", error);
  }
}

export function initGames(): void {
  initGameForm(loadGames);
}
