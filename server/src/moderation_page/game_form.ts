import { api, ApiError } from "./api.js";
import { byId, element, type Child } from "./dom.js";
import { clearFieldError, showFieldError } from "./field_error.js";
import type { Game } from "./items.js";
import { moveFocus } from "./modality.js";
import { reportFailure, showStatus } from "./status.js";

const GAME_INPUTS = ["name", "icon", "link", "downloads", "lang"] as const;
type GameInput = (typeof GAME_INPUTS)[number];

/** Latin inside the Arabic sentence, isolated so that its slashes and colons keep their places. */
const latin = (text: string) => element("bdi", { dir: "ltr", text });

/** Each field's rule, as the server checks it. */
const FIELD_RULE: Record<GameInput, Child[]> = {
  name: ["الاسم من حرف واحد إلى 100 حرف، بلا محارف تحكّم ولا رموز تالفة."],
  icon: ["رابط الأيقونة يبدأ بـ ", latin("https://"), " أو بمسار على هذا الخادم يبدأ بـ ", latin("/"), "."],
  link: ["رابط اللعبة يبدأ بـ ", latin("http://"), " أو ", latin("https://"), "."],
  downloads: ["عدد التنزيلات عدد صحيح من 0 فأكثر."],
  lang: ["اللغة رمز مثل ", latin("ar"), " أو ", latin("en"), "."],
};

const input = (field: GameInput) => byId<HTMLInputElement>(`game-${field}`);

/** A game's field by the name its form gives it ("icon": "رابط الأيقونة"). */
export const gameFieldLabel = (field: string): string =>
  document.querySelector(`label[for="game-${field}"]`)?.textContent?.trim() ?? field;

/**
 * The fields an "invalid-game" refusal names: the API lists its problems, each one starting with
 * the field's name ("Invalid game: icon must be …; lang must be …").
 */
function refusedFields(error: unknown): GameInput[] {
  if (!(error instanceof ApiError) || error.code !== "invalid-game") return [];
  const problems = error.message.replace(/^Invalid game:\s*/, "").split("; ");
  return GAME_INPUTS.filter((field) => problems.some((problem) => problem.startsWith(`${field} `)));
}

export function editGame(game: Game): void {
  resetGameForm();
  byId<HTMLInputElement>("game-id").value = String(game.id);
  for (const field of GAME_INPUTS) input(field).value = String(game[field]);
  byId("game-form-title").textContent = `تعديل اللعبة #${game.id}`;
  byId("game-cancel").hidden = false;
  input("name").focus();
}

function resetGameForm(): void {
  byId<HTMLFormElement>("game-form").reset();
  for (const field of GAME_INPUTS) clearFieldError(input(field));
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
    const refused = refusedFields(error);
    if (refused.length === 0) {
      reportFailure("تعذّر حفظ اللعبة", error);
      return;
    }
    for (const field of GAME_INPUTS) clearFieldError(input(field));
    for (const field of refused) showFieldError(input(field), FIELD_RULE[field]);
    showStatus(
      `تعذّر حفظ اللعبة: يُرجى تصحيح ${refused.map((field) => `«${gameFieldLabel(field)}»`).join(" و")}.`,
      true,
    );
    input(refused[0]!).focus();
  }
}

/** The form that adds a game, or saves the one being edited; `onSaved` draws the table again. */
export function initGameForm(onSaved: () => Promise<void>): void {
  byId("game-form").addEventListener("submit", (event) => void saveGame(event, onSaved));
  // The button hides itself: focus goes to the form, now titled for adding a game.
  byId("game-cancel").addEventListener("click", () => {
    resetGameForm();
    moveFocus(byId("game-form-title"));
  });
}
