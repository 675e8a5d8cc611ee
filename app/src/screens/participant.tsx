import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { COLORS } from "../constants";
import { Icon } from "../icons";
import type { Route } from "../platform/navigation";
import { useNavigation, useSystemBack } from "../platform/screen_context";
import { Save } from "../save";
import { menuRoute } from "./menu";
import "./participant.css";

function storePlayers(): void {
  new Save().savefreinds().catch((error: unknown) => console.log("participants: players not stored", error));
}

/** Appends the name, repeats included; a name of nothing but spaces adds nobody. */
export function addPlayer(name: string): boolean {
  if (name.trim() === "") return false;
  Save.freinds.push(name);
  storePlayers();
  return true;
}

/** Removes the earliest entry with that name: repeated names look the same in every row. */
export function removePlayer(name: string): void {
  const index = Save.freinds.indexOf(name);
  if (index < 0) return;
  Save.freinds.splice(index, 1);
  storePlayers();
}

/** The hint without its trailing dots: drawn as decoration, they are noise when read out. */
function fieldName(hint: string): string {
  return hint.replace(/[\s.…]+$/u, "");
}

export function Participants() {
  const navigation = useNavigation();
  const [fieldText, setFieldText] = useState("");
  // Each addition is a new line of the live region, so adding the same name twice is heard twice.
  const [added, setAdded] = useState<{ name: string; count: number } | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLInputElement>(null);
  const removeButtons = useRef<(HTMLButtonElement | null)[]>([]);
  // The row whose delete button takes focus once the list is drawn without the deleted row.
  const focusAfterRemove = useRef<number | undefined>(undefined);
  // The full Unicode mapping, whatever the phone's language: "İ" and "Σ" fold the same everywhere.
  const pendingName = fieldText.toLowerCase();

  // A deleted row takes its focused button with it: the focus goes on to the row that took its
  // place, the new last row, or the field once the list is empty, rather than to the page.
  useLayoutEffect(() => {
    const row = focusAfterRemove.current;
    if (row === undefined) return;
    focusAfterRemove.current = undefined;
    const rows = Save.freinds.length;
    (rows === 0 ? field.current : removeButtons.current[Math.min(row, rows - 1)])?.focus();
  });

  const toMenu = () => navigation.replace(menuRoute());
  useSystemBack(toMenu);

  const _addTodoItem = () => {
    const name = pendingName;
    setFieldText("");
    // Saying so also draws the longer list.
    if (addPlayer(name)) setAdded((last) => ({ name, count: (last?.count ?? 0) + 1 }));
    // Spaces alone hid the hint; with it back, the field asks for the name again.
    else field.current?.focus();
  };

  const inputt = (hint: string) => (
    <input
      ref={field}
      type="text"
      dir="rtl"
      class="participants-field"
      placeholder={`${hint}...`}
      aria-label={fieldName(hint)}
      autocorrect="on"
      autocomplete="off"
      spellcheck
      enterkeyhint="done"
      value={fieldText}
      onInput={(event) => setFieldText(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") _addTodoItem();
      }}
    />
  );

  const buttt = ({ f }: { f: () => void }) => (
    <button
      type="button"
      class="participants-add"
      style={{ background: COLORS.truthGreen, color: COLORS.dark }}
      onClick={f}
    >
      <span dir="rtl">اضافة</span>
    </button>
  );

  return (
    <div class="participants" style={{ background: COLORS.dark }}>
      <header class="participants-bar" dir="ltr">
        <button type="button" class="icon-button participants-back" aria-label="رجوع" onClick={toMenu}>
          <Icon name="arrowBack" />
        </button>
        <h1 class="participants-title" dir="rtl">
          المشاركين في اللعبة
        </h1>
      </header>
      <main class="participants-body">
        {inputt("أضف الاسم ..")}
        {buttt({ f: _addTodoItem })}
        <p class="visually-hidden" role="status">
          {added && (
            <span key={added.count} dir="rtl">
              {"تمت إضافة "}
              <bdi>{added.name}</bdi>
              {" إلى قائمة اللاعبين"}
            </span>
          )}
        </p>
        <section class="participants-card" aria-label="قائمة اللاعبين">
          <ul class="participants-list">
            {Save.freinds.map((name, index) => (
              <li key={index} class="participants-row" dir="ltr">
                <button
                  ref={(button) => {
                    removeButtons.current[index] = button;
                  }}
                  type="button"
                  class="icon-button participants-remove"
                  aria-label={`حذف ${name}`}
                  onClick={() => {
                    removePlayer(name);
                    focusAfterRemove.current = index;
                    redraw(0);
                  }}
                >
                  <Icon name="close" />
                </button>
                <span class="participants-name outside-text" dir="auto">
                  {name}
                </span>
              </li>
            ))}
          </ul>
        </section>
      </main>
    </div>
  );
}

/** Leaving the player list always opens a new menu, so nothing beneath it is reachable again. */
export function participantsRoute(): Route {
  return { name: "participants", render: () => <Participants />, options: { final: true } };
}
