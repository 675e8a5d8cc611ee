// The moderation page: sign-in, the three tabs (the queue, the approved texts, the games) and
// the queue's shortcuts, each in a module of its own.
import { initApproved } from "./approved.js";
import { initGames } from "./games.js";
import { initQueue } from "./queue.js";
import { initShortcuts } from "./shortcuts.js";
import { initSignIn } from "./sign_in.js";
import { initTabs } from "./tabs.js";

initTabs();
initQueue();
initApproved();
initGames();
initShortcuts();
initSignIn();
