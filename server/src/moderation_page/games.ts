/*
 * Draws the games table from a full fetch, which runs again after the form saves or a row deletes
 * a game.
 */
import { api } from "./api.js";
import { byId } from "./dom.js";
import { initGameForm } from "./game_form.js";
import { gameRow } from "./game_row.js";
import type { Game } from "./items.js";
import { moveFocus } from "./modality.js";
import { reportFailure } from "./status.js";

const editButtons = () => [
  ...byId("games-list").querySelectorAll<HTMLButtonElement>('[data-testid="edit-game"]'),
];

/** The deleted game's button took focus with it: the next game's row takes it, or the form. */
async function afterDeletion(id: number): Promise<void> {
  // Found before the reload replaces the rows; deleting the third of three gives 2, capped to 1,
  // the new last row.
  const index = editButtons().findIndex((button) => button.closest("tr")?.dataset.id === String(id));
  await loadGames();
  const rest = editButtons();
  moveFocus(rest[Math.min(index, rest.length - 1)] ?? byId("game-form-title"));
}

export async function loadGames(): Promise<void> {
  try {
    const { items } = await api<{ items: Game[] }>("GET", "/games");
    byId("games-list").replaceChildren(...items.map((game) => gameRow(game, () => afterDeletion(game.id))));
  } catch (error) {
    // Reported here and not thrown, so a save or deletion awaiting the redraw does not count as
    // failed.
    reportFailure("تعذّر تحميل الألعاب", error);
  }
}

export function initGames(): void {
  initGameForm(loadGames);
}
