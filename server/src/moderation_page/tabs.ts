/*
 * Shows one panel of the moderation page at a time and reloads its data on each selection. A click
 * or an arrow, Home or End key leads to selectTab, which updates all the tabs and starts the
 * chosen loader without waiting for it. The order of TABS is the order the keys walk.
 */
import { loadApproved } from "./approved.js";
import { byId } from "./dom.js";
import { loadGames } from "./games.js";
import { loadPending } from "./queue.js";
import { loadRecord } from "./record.js";
import { loadReports } from "./reports.js";

const TABS = ["pending", "reports", "approved", "games", "record"] as const;
type Tab = (typeof TABS)[number];
const LOADERS: Record<Tab, () => Promise<void>> = {
  pending: async () => void (await loadPending()),
  reports: () => loadReports(),
  approved: () => loadApproved(),
  games: () => loadGames(),
  record: () => loadRecord(),
};

export function selectTab(name: Tab): void {
  for (const tab of TABS) {
    byId(`tab-${tab}`).setAttribute("aria-selected", String(tab === name));
    byId(`tab-${tab}`).tabIndex = tab === name ? 0 : -1;
    byId(`${tab}-panel`).hidden = tab !== name;
  }
  void LOADERS[name]();
}

// As in the game: the arrows move to the tab drawn on that side, so on this right-to-left page
// the right arrow goes back towards the first tab.
function onTabKey(event: KeyboardEvent): void {
  const index = TABS.findIndex((tab) => byId(`tab-${tab}`) === event.target);
  if (index < 0) return;
  const last = TABS.length - 1;
  const targets: Record<string, number> = {
    ArrowLeft: Math.min(index + 1, last),
    ArrowRight: Math.max(index - 1, 0),
    Home: 0,
    End: last,
  };
  // A key outside the table falls back to index -1, which holds no tab, so the browser keeps it.
  // On the last tab, index 4, ArrowLeft gives min(5, 4) = 4 and selects it again.
  const next = TABS[targets[event.key] ?? -1];
  if (next === undefined) return;
  event.preventDefault();
  selectTab(next);
  byId(`tab-${next}`).focus();
}

export function initTabs(): void {
  for (const tab of TABS) byId(`tab-${tab}`).addEventListener("click", () => selectTab(tab));
  byId("tab-pending").parentElement?.addEventListener("keydown", onTabKey);
}
