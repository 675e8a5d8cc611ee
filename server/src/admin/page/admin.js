/* global document, HTMLInputElement, HTMLTextAreaElement, HTMLSelectElement */
// The moderation page. Every text from the server is shown with textContent or a form value, never as markup.

const TOKEN_KEY = "vessa-admin-token";
const PAGE_SIZE = 50;
const KIND_LABEL = { truth: "حقيقة", dare: "تحدي" };

/**
 * Looks an element up by id and gives null when the page has none; the callers use the result
 * unchecked, so each id asked for here must exist in the page's markup.
 */
const $ = (id) => document.getElementById(id);

/**
 * Builds a node from a flat list of props: "text" sets the text content, "dataset" merges into the
 * data attributes, an "on" prefix registers a listener (onclick listens for "click"), and other
 * keys become attributes. Children are appended after the props, so a node given both text and
 * children keeps both, text first.
 */
function element(tag, props = {}, children = []) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === "text") node.textContent = value;
    else if (key === "dataset") Object.assign(node.dataset, value);
    else if (key.startsWith("on")) node.addEventListener(key.slice(2), value);
    else node.setAttribute(key, value);
  }
  node.append(...children);
  return node;
}

// A message is a string, or a list of strings and elements (an outside name isolated in a <bdi>).
function showStatus(message, isError = false) {
  const status = $("status");
  // Wrapping and then flattening lets a lone string and a list take the same path: "x" becomes
  // ["x"], and ["a", node] stays a two-item list. Strings are inserted as text nodes.
  status.replaceChildren(...[message].flat());
  status.classList.toggle("error", isError);
}

/**
 * Takes milliseconds since the epoch and shows them in the browser's own time zone, in Arabic.
 */
function formatDate(ms) {
  return new Date(ms).toLocaleString("ar", { dateStyle: "medium", timeStyle: "short" });
}

/**
 * Marks a failure the server answered with, as opposed to a request that got no answer;
 * reportFailure relies on this class to decide whose words to show.
 */
class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Sends one request with the stored token and gives back the parsed JSON. A status outside 200 to
 * 299 becomes an ApiError, while a network failure passes through as whatever fetch throws, so
 * callers need a catch for both.
 */
async function api(method, path, body) {
  const headers = { authorization: `Bearer ${sessionStorage.getItem(TOKEN_KEY) ?? ""}` };
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`/admin/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is empty or not JSON counts as an empty object, so the status checks below still
  // run and the error message can fall back to the bare status number.
  const data = await response.json().catch(() => ({}));
  if (response.status === 401) {
    // A refused token ends the session for whichever call met it. The throw that follows still
    // reaches the caller, so its status line explains why the sign-in form came back.
    signOut();
    throw new ApiError(401, "الرمز غير صحيح أو انتهت صلاحيته. أدخل الرمز من جديد.");
  }
  if (!response.ok) throw new ApiError(response.status, data.error ?? `خطأ ${response.status}`);
  return data;
}

/**
 * Shows the failed action followed by the cause. An ApiError gives its own message; anything else
 * thrown, such as fetch's TypeError when the network is down, is reported as a connection failure.
 */
function reportFailure(action, error) {
  const detail = error instanceof ApiError ? error.message : "تعذّر الاتصال بالخادم.";
  const status = $("status");
  // The server explains in English; isolated, its sentence keeps its own direction and punctuation
  // instead of having them scattered through the Arabic line.
  status.replaceChildren(`${action}: `, element("bdi", { text: detail }));
  status.classList.add("error");
}

/**
 * Tells only that a token is stored, not that the server accepts it; a stale one is found out by
 * the first request that gets a 401.
 */
function signedIn() {
  return sessionStorage.getItem(TOKEN_KEY) !== null;
}

function showSignedIn(yes) {
  $("sign-in").hidden = yes;
  $("moderation").hidden = !yes;
  $("sign-out").hidden = !yes;
}

function signOut() {
  sessionStorage.removeItem(TOKEN_KEY);
  showSignedIn(false);
  $("admin-token").focus();
}

async function signIn(event) {
  event.preventDefault();
  const token = $("admin-token").value;
  // The token is stored before it is checked because api reads it from sessionStorage. The
  // one-item request is the check, and the catch takes the token out again, whether the server
  // refused it or could not be reached.
  sessionStorage.setItem(TOKEN_KEY, token);
  try {
    await api("GET", "/pending?limit=1");
  } catch (error) {
    sessionStorage.removeItem(TOKEN_KEY);
    reportFailure("تعذّر الدخول", error);
    return;
  }
  $("admin-token").value = "";
  showSignedIn(true);
  showStatus("تم الدخول.");
  selectTab("pending");
}

const TABS = ["pending", "approved", "games"];
/**
 * The arrow functions call each loader without arguments, so opening a tab starts from its first
 * page.
 */
const LOADERS = { pending: () => loadPending(), approved: () => loadApproved(), games: () => loadGames() };

/**
 * Shows one panel and hides the others, then loads its list afresh, even when the tab was already
 * open. The chosen tab alone gets tabIndex 0, so the Tab key enters the tab bar once and the arrow
 * keys move within it.
 */
function selectTab(name) {
  for (const tab of TABS) {
    $(`tab-${tab}`).setAttribute("aria-selected", String(tab === name));
    $(`tab-${tab}`).tabIndex = tab === name ? 0 : -1;
    $(`${tab}-panel`).hidden = tab !== name;
  }
  void LOADERS[name]();
}

// As in the game: the arrows move to the tab drawn on that side, so on this right-to-left page
// the right arrow goes back towards the first tab.
function onTabKey(event) {
  const index = TABS.findIndex((tab) => $(`tab-${tab}`) === event.target);
  if (index < 0) return;
  const last = TABS.length - 1;
  // Both arrows stop at the ends instead of wrapping. With three tabs, ArrowLeft on index 1 gives
  // 2 and on index 2 stays at 2; ArrowRight on index 0 stays at 0.
  const targets = {
    ArrowLeft: Math.min(index + 1, last),
    ArrowRight: Math.max(index - 1, 0),
    Home: 0,
    End: last,
  };
  const next = targets[event.key];
  // Any other key has no entry and keeps its normal behaviour, since preventDefault comes only
  // after this check.
  if (next === undefined) return;
  event.preventDefault();
  selectTab(TABS[next]);
  $(`tab-${TABS[next]}`).focus();
}

/**
 * State of the queue between requests: the cursor for the next page (null when there is none), the
 * selected row's id as the string its dataset holds, and the last known count, which removeRow
 * lowers without asking the server.
 */
const pending = { after: null, selectedId: null, total: 0 };

function pendingRows() {
  return [...$("pending-list").children];
}

/**
 * Makes one row the selected one and clears the mark from the rest. Undefined is accepted and
 * means no selection, which is what an empty queue passes in.
 */
function selectRow(row) {
  for (const other of pendingRows()) {
    other.classList.toggle("selected", other === row);
    other.removeAttribute("aria-current");
  }
  if (row === undefined) {
    pending.selectedId = null;
    return;
  }
  row.setAttribute("aria-current", "true");
  pending.selectedId = row.dataset.id;
  // "nearest" scrolls only as far as needed, so a row already in view does not jump.
  row.scrollIntoView({ block: "nearest" });
}

/**
 * Finds the row by its id in the current list, so the answer is undefined once that row has been
 * removed or a reload no longer contains it.
 */
function selectedRow() {
  return pendingRows().find((row) => row.dataset.id === pending.selectedId);
}

const STATUS_LABEL = { pending: "بانتظار الموافقة", approved: "مقبول" };

/** Texts kept from before the duplicate rule read these spellings as one; the moderator decides. */
function duplicatesNote(duplicates) {
  if (duplicates.length === 0) return [];
  return [
    element("div", { class: "duplicates", "data-testid": "duplicates" }, [
      element("p", { text: "يطابق نصًا موجودًا:" }),
      element(
        "ul",
        {},
        duplicates.map((duplicate) =>
          element("li", {}, [
            element("span", {
              class: "meta",
              text: `#${duplicate.id} · ${STATUS_LABEL[duplicate.status] ?? duplicate.status}: `,
            }),
            element("bdi", { text: duplicate.text }),
          ]),
        ),
      ),
    ]),
  ];
}

/**
 * Builds one suggestion with its editable text, its reject reason and its two buttons. approve and
 * reject later read the textarea, the reason field and the dataset from this row, so their
 * selectors depend on the structure made here.
 */
function pendingRow(item) {
  const text = element("textarea", {
    class: "item-text",
    "data-testid": "pending-text",
    "aria-label": "نص الاقتراح، يمكن تعديله قبل الموافقة",
    maxlength: "280",
    dir: "auto",
  });
  text.value = item.text;
  const reason = element("input", {
    class: "reason",
    "data-testid": "reject-reason",
    "aria-label": "سبب الرفض (اختياري)",
    placeholder: "سبب الرفض (اختياري)",
    maxlength: "500",
  });
  const row = element(
    "li",
    { tabindex: "-1", "data-testid": "pending-item", dataset: { id: String(item.id) } },
    [
      element("span", { class: "kind", text: KIND_LABEL[item.kind] ?? item.kind }),
      element("span", { class: "meta", text: `#${item.id} · ${formatDate(item.createdAt)}` }),
      text,
      ...duplicatesNote(item.duplicates ?? []),
      element("div", { class: "actions" }, [
        element("button", {
          type: "button",
          class: "approve",
          "data-testid": "approve",
          text: "موافقة",
          // The handler names row before its declaration has finished, which works because it runs
          // only on a click, when row is already set.
          onclick: () => void approve(row),
        }),
        reason,
        element("button", {
          type: "button",
          class: "reject",
          "data-testid": "reject",
          text: "رفض",
          onclick: () => void reject(row),
        }),
      ]),
    ],
  );
  // Keeps the text as received, so that approve can tell an edited text from an untouched one.
  row.dataset.original = item.text;
  // focusin bubbles where focus does not, so focusing any field or button inside the row selects
  // it.
  row.addEventListener("focusin", () => selectRow(row));
  text.addEventListener("keydown", (event) => {
    // Plain Enter must still add a line in the textarea, so approving from there takes Ctrl or Cmd
    // with it. The one-line reason field below rejects on Enter alone.
    if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void approve(row);
    }
  });
  reason.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void reject(row);
    }
  });
  return row;
}

function updatePendingTotal(total) {
  pending.total = total;
  $("pending-total").textContent = `العدد: ${total}`;
  // The empty notice follows the rows on the page and not the total, so this has to run after the
  // list has been changed.
  $("pending-empty").hidden = pendingRows().length > 0;
}

/**
 * Loads the queue from its start, or with more set appends the page after the stored cursor. The
 * kind filter is read at each call, and an empty choice sends no filter.
 */
async function loadPending(more = false) {
  const kind = $("pending-kind").value;
  const query = new URLSearchParams({ limit: String(PAGE_SIZE) });
  if (kind) query.set("kind", kind);
  if (more && pending.after !== null) query.set("after", String(pending.after));
  let page;
  try {
    page = await api("GET", `/pending?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل الاقتراحات", error);
    return;
  }
  // The old rows are cleared only once the answer is here, so a failed request leaves the list as
  // it was.
  if (!more) $("pending-list").replaceChildren();
  $("pending-list").append(...page.items.map(pendingRow));
  pending.after = page.nextAfter;
  $("pending-more").hidden = page.nextAfter === null;
  updatePendingTotal(page.total);
  // A selection whose row is still listed is kept, as when more rows are appended. Otherwise the
  // first row is selected, or nothing if the list is empty.
  if (selectedRow() === undefined) selectRow(pendingRows()[0]);
}

// Focus follows the selection to the next row: left on the removed row's button, it would fall
// to the page's start.
function removeRow(row) {
  const rows = pendingRows();
  const index = rows.indexOf(row);
  // Has to be read before the removal, because taking out the focused element moves focus to the
  // body.
  const hadFocus = row.contains(document.activeElement);
  row.remove();
  const rest = pendingRows();
  // The row that moves into the gap is next, or the new last one. Removing index 1 of three gives
  // index 1 of the remaining two; removing index 2 gives min(2, 1) = 1. With no rows left the
  // index is -1 and next is undefined, so focus goes to the pending tab.
  const next = rest[Math.min(index, rest.length - 1)];
  selectRow(next);
  updatePendingTotal(Math.max(0, pending.total - 1));
  if (hadFocus || document.activeElement === document.body) (next ?? $("tab-pending")).focus();
}

async function approve(row) {
  // The flag lives on the row, so the button, the field's Enter key and the page shortcut share
  // it, and approve and reject block each other while a request is on its way.
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  const text = row.querySelector("textarea").value;
  // The text is sent only when it was edited; an empty body leaves it out of the request.
  const body = text === row.dataset.original ? {} : { text };
  try {
    await api("POST", `/submissions/${row.dataset.id}/approve`, body);
    removeRow(row);
    // The row is already off the page here, but the detached element still holds its id.
    showStatus(`تمت الموافقة على #${row.dataset.id}.`);
  } catch (error) {
    reportFailure(`تعذّرت الموافقة على #${row.dataset.id}`, error);
  } finally {
    delete row.dataset.busy;
  }
}

async function reject(row) {
  if (row.dataset.busy) return;
  row.dataset.busy = "1";
  const reason = row.querySelector(".reason").value.trim();
  try {
    // The reason is optional: one made only of spaces is trimmed to nothing and left out of the
    // request.
    await api("POST", `/submissions/${row.dataset.id}/reject`, reason ? { reason } : {});
    removeRow(row);
    showStatus(`تم رفض #${row.dataset.id}.`);
  } catch (error) {
    reportFailure(`تعذّر رفض #${row.dataset.id}`, error);
  } finally {
    delete row.dataset.busy;
  }
}

/**
 * True for fields where letters and arrows have their own use, including selects, so that typing
 * "a" in a reason does not approve the row. Buttons are not counted, and the shortcuts work while
 * one has focus.
 */
function typingIn(target) {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

// event.code names the physical key, so the shortcuts work with an Arabic keyboard layout too.
function onShortcut(event) {
  // The listener sits on the whole document, so it must ignore keys while another tab or the
  // sign-in form is showing.
  if ($("pending-panel").hidden || $("moderation").hidden) return;
  if (event.ctrlKey || event.metaKey || event.altKey || typingIn(event.target)) return;
  const row = selectedRow();
  const rows = pendingRows();
  const index = rows.indexOf(row);
  const move = (step) => {
    // Clamped to the list. Without a selection index is -1, and a step either way lands on row 0:
    // -1 + 1 = 0, and -2 is raised to 0. An empty list gives undefined and nothing moves.
    const next = rows[Math.max(0, Math.min(rows.length - 1, index + step))];
    if (next !== undefined) {
      selectRow(next);
      next.focus();
    }
  };
  switch (event.code) {
    case "KeyA":
      if (row !== undefined) void approve(row);
      break;
    case "KeyR":
      if (row !== undefined) void reject(row);
      break;
    case "KeyJ":
    case "ArrowDown":
      move(1);
      break;
    case "KeyK":
    case "ArrowUp":
      move(-1);
      break;
    default:
      // Returning here skips preventDefault, so keys without a shortcut keep their browser
      // behaviour.
      return;
  }
  event.preventDefault();
}

/**
 * Start of the page last asked for; unlike the pending queue, this list is paged by position and
 * not by a cursor.
 */
const approved = { offset: 0 };

/**
 * The first press arms the button and changes its label, the second runs the action. Losing focus
 * disarms it and restores the label, so a press made much later, after working elsewhere, asks
 * again.
 */
function confirmingButton(label, confirmLabel, testId, action) {
  const button = element("button", { type: "button", class: "danger", "data-testid": testId, text: label });
  button.addEventListener("click", () => {
    if (button.dataset.armed) {
      void action();
      return;
    }
    button.dataset.armed = "1";
    button.textContent = confirmLabel;
  });
  button.addEventListener("blur", () => {
    delete button.dataset.armed;
    button.textContent = label;
  });
  return button;
}

function approvedRow(item) {
  const row = element("li", { "data-testid": "approved-item", dataset: { id: String(item.id) } }, [
    element("span", { class: "kind", text: KIND_LABEL[item.kind] ?? item.kind }),
    element("span", { class: "meta", text: `#${item.id}` }),
    element("p", { class: "text outside-text", dir: "auto", text: item.text }),
  ]);
  row.append(
    element("div", { class: "actions" }, [
      confirmingButton("حذف", "تأكيد الحذف", "delete-approved", async () => {
        try {
          await api("DELETE", `/approved/${item.id}`);
          // Only this row is taken out, and only after the server has confirmed; on failure it
          // stays and the status line says why.
          row.remove();
          showStatus(`تم حذف #${item.id}.`);
        } catch (error) {
          reportFailure(`تعذّر حذف #${item.id}`, error);
        }
      }),
    ]),
  );
  return row;
}

async function loadApproved(more = false) {
  const kind = $("approved-kind").value;
  approved.offset = more ? approved.offset + PAGE_SIZE : 0;
  const query = new URLSearchParams({ limit: String(PAGE_SIZE), offset: String(approved.offset) });
  if (kind) query.set("kind", kind);
  let page;
  try {
    page = await api("GET", `/approved?${query}`);
  } catch (error) {
    reportFailure("تعذّر تحميل العناصر المقبولة", error);
    return;
  }
  if (!more) $("approved-list").replaceChildren();
  $("approved-list").append(...page.items.map(approvedRow));
  $("approved-total").textContent = `العدد: ${page.total}`;
  $("approved-empty").hidden = page.total > 0;
  // Compares the end of the loaded range with the total. For 120 items the offsets run 0, 50, 100:
  // 50 and 100 are below 120, so the button stays, and 100 + 20 reaches 120 and hides it.
  $("approved-more").hidden = approved.offset + page.items.length >= page.total;
}

/**
 * The names serve twice, as the keys of a game and, after "game-", as the ids of the form's
 * inputs, so a new field needs an input with the matching id.
 */
const GAME_INPUTS = ["name", "icon", "link", "downloads", "lang"];

/**
 * Lets through http(s) addresses and paths on this server, and gives an empty string for the rest.
 * "/icons/a.png" passes, while "//host/a.png" is turned down because a browser reads it as another
 * host.
 */
function iconSource(icon) {
  return /^https?:\/\//i.test(icon) || (icon.startsWith("/") && !icon.startsWith("//")) ? icon : "";
}

// A link wraps after its separators, as words do; breaking anywhere would give a narrow column
// one letter per line.
function wrappable(address) {
  return address
    .split(/(?<=[/?&=.#_-])/)
    .flatMap((part, index) => (index === 0 ? [part] : [element("wbr"), part]));
}

/**
 * Keyed by the server's notice codes. The entries are functions because a text may need a value of
 * the game, such as its language; a code without an entry falls back to the server's message in
 * gameNotes.
 */
const NOTICE_LABEL = {
  "own-entry": () => "لا تظهر في اللعبة: هذه خانة اللعبة نفسها، واللعبة لا تعرض نفسها.",
  lang: (game) => `لا تظهر في اللعبة: اللعبة تعرض فقط الألعاب التي لغتها ar، ولغة هذه ${game.lang}.`,
  icon: () => "تظهر بلا أيقونة: صفحة اللعبة تحمّل فقط أيقونات https: أو مسارات على هذا الخادم.",
};

function gameNotes(game) {
  return (game.notices ?? []).map((notice) =>
    element("p", {
      class: "notice",
      "data-testid": "game-notice",
      text: NOTICE_LABEL[notice.code]?.(game) ?? notice.message,
    }),
  );
}

function gameRow(game) {
  const icon = element("img", { alt: "", width: "40", height: "40" });
  const source = iconSource(game.icon);
  if (source) icon.src = source;
  // Only an http(s) address becomes a clickable link. Anything else, such as a javascript:
  // address, is shown as plain text that cannot be followed.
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
          onclick: () => editGame(game),
        }),
        confirmingButton("حذف", "تأكيد الحذف", "delete-game", async () => {
          try {
            await api("DELETE", `/games/${game.id}`);
            showStatus(["تم حذف اللعبة ", element("bdi", { text: game.name }), "."]);
            // loadGames reports its own failure and does not throw, so the catch below speaks only
            // for the deletion.
            await loadGames();
          } catch (error) {
            reportFailure("تعذّر حذف اللعبة", error);
          }
        }),
      ]),
    ]),
  ]);
}

async function loadGames() {
  try {
    const { items } = await api("GET", "/games");
    $("games-list").replaceChildren(...items.map(gameRow));
  } catch (error) {
    reportFailure("تعذّر تحميل الألعاب", error);
  }
}

/**
 * Fills the form from the row's game and stores its id, which is what makes the next save an
 * update.
 */
function editGame(game) {
  $("game-id").value = String(game.id);
  for (const field of GAME_INPUTS) $(`game-${field}`).value = String(game[field]);
  $("game-form-title").textContent = `تعديل اللعبة #${game.id}`;
  $("game-cancel").hidden = false;
  $("game-name").focus();
}

/**
 * Clearing the id matters as much as emptying the fields: with it left in place, the next save
 * would overwrite the game edited before.
 */
function resetGameForm() {
  $("game-form").reset();
  $("game-id").value = "";
  $("game-form-title").textContent = "إضافة لعبة";
  $("game-cancel").hidden = true;
}

async function saveGame(event) {
  event.preventDefault();
  const game = Object.fromEntries(GAME_INPUTS.map((field) => [field, $(`game-${field}`).value.trim()]));
  // Form values are strings, and the count is sent as a number: "1200" becomes 1200, and an empty
  // field becomes 0.
  game.downloads = Number(game.downloads);
  const id = $("game-id").value;
  try {
    await (id ? api("PATCH", `/games/${id}`, game) : api("POST", "/games", game));
    showStatus(id ? "تم حفظ التعديل." : "تمت إضافة اللعبة.");
    // Reset only after the server has accepted the game, so a failed save keeps what was typed.
    resetGameForm();
    await loadGames();
  } catch (error) {
    reportFailure("تعذّر حفظ اللعبة", error);
  }
}

$("sign-in-form").addEventListener("submit", (event) => void signIn(event));
$("sign-out").addEventListener("click", () => {
  signOut();
  showStatus("تم الخروج.");
});
for (const tab of TABS) $(`tab-${tab}`).addEventListener("click", () => selectTab(tab));
$("tab-pending").parentElement.addEventListener("keydown", onTabKey);
// The wrapper keeps the event away from loadPending, where it would arrive as a truthy more and
// append instead of starting over.
$("pending-kind").addEventListener("change", () => void loadPending());
$("pending-more").addEventListener("click", () => void loadPending(true));
$("approved-kind").addEventListener("change", () => void loadApproved());
$("approved-more").addEventListener("click", () => void loadApproved(true));
$("game-form").addEventListener("submit", (event) => void saveGame(event));
$("game-cancel").addEventListener("click", resetGameForm);
document.addEventListener("keydown", onShortcut);

showSignedIn(signedIn());
// A token kept from before a reload opens the queue at once; without one no request is sent until
// sign-in.
if (signedIn()) selectTab("pending");
