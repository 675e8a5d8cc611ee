import { api } from "./api.js";
import { byId } from "./dom.js";
import { applyRole } from "./role.js";
import { forgetToken, onTokenRefused, savedToken, saveToken } from "./session.js";
import { reportFailure, showStatus } from "./status.js";
import { selectTab } from "./tabs.js";

const tokenInput = () => byId<HTMLInputElement>("admin-token");

function showSignedIn(yes: boolean): void {
  byId("sign-in").hidden = yes;
  byId("moderation").hidden = !yes;
  byId("sign-out").hidden = !yes;
}

function signOut(): void {
  forgetToken();
  showSignedIn(false);
  tokenInput().focus();
}

async function signIn(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  saveToken(tokenInput().value);
  try {
    await api("GET", "/pending?limit=1");
  } catch (error) {
    forgetToken();
    reportFailure("تعذّر الدخول", error);
    return;
  }
  tokenInput().value = "";
  await applyRole();
  showSignedIn(true);
  showStatus("تم الدخول.");
  selectTab("pending");
  // On the heading, not the page: a stray key there decides nothing, and a screen reader starts
  // reading at the queue.
  byId("pending-title").focus();
}

/** Signs in with the form, out with the header's button or when the server refuses the token. */
export function initSignIn(): void {
  byId("sign-in-form").addEventListener("submit", (event) => void signIn(event));
  byId("sign-out").addEventListener("click", () => {
    signOut();
    showStatus("تم الخروج.");
  });
  onTokenRefused(signOut);
  const signedIn = savedToken() !== null;
  showSignedIn(signedIn);
  if (signedIn) void applyRole().then(() => selectTab("pending"));
}
