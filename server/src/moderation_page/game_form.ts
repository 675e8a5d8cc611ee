import { api } from "./api.js";
import { byId } from "./dom.js";
import type { Game } from "./items.js";
import { reportFailure, showStatus } from "./status.js";

const GAME_INPUTS = ["name", "icon", "link", "downloads", "lang"] as const;

const input = (field: (typeof GAME_INPUTS)[number]) => byId<HTMLInputElement>(`game-${field}`);

export function editGame(game: Game): void {
  byId<HTMLInputElement>("game-id").value = String(game.id);
  for (const field of GAME_INPUTS) input(field).value = String(game[field]);
  byId("game-form-title").textContent = `تعديل اللعبة #${game.id}`;
  byId("game-cancel").hidden = false;
  input("name").focus();
}

function resetGameForm(): void {
  byId<HTMLFormElement>("game-form").reset();
  byId<HTMLInputElement>("game-id").value = "";
  byId("game-form-title").textContent = "إضافة لعبة";
  byId("game-cancel").hidden = true;
}

async function saveGame(event: SubmitEvent, onSaved: () => Promise<void>): Promise<void> {
  event.preventDefault();
  const fields = Object.fromEntries(GAME_INPUTS.map((field) => [field, input(field).value.trim()]));
  const game = { ...fields, downloads: Number(fields.downloads) };
  const id = byId<HTMLInputElement>("game-id").value;
  try {
    await (id ? api("PATCH", `/games/${id}`, game) : api("POST", "/games", game));
    showStatus(id ? "تم حفظ التعديل." : "تمت إضافة اللعبة.");
    resetGameForm();
    await onSaved();
  } catch (error) {
    reportFailure("تعذّر حفظ اللعبة", error);
  }
}

/** The form that adds a game, or saves the one being edited; `onSaved` draws the table again. */
export function initGameForm(onSaved: () => Promise<void>): void {
  byId("game-form").addEventListener("submit", (event) => void saveGame(event, onSaved));
  byId("game-cancel").addEventListener("click", resetGameForm);
}
