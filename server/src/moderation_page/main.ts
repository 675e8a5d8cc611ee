// The moderation page: sign-in, the five tabs (the queue, the reports, the approved texts, the games, the record) and
// the queue's shortcuts, each in a module of its own.
import { initApproved } from "./approved.js";
import { initGames } from "./games.js";
import { initModality } from "./modality.js";
import { initQueue } from "./queue.js";
import { initRecord } from "./record.js";
import { initReports } from "./reports.js";
import { initSelection } from "./selection.js";
import { initShortcuts } from "./shortcuts.js";
import { initSignIn } from "./sign_in.js";
import { initTabs } from "./tabs.js";

initModality();
initTabs();
initQueue();
initSelection();
initRecord();
initReports();
initApproved();
initGames();
initShortcuts();
initSignIn();
