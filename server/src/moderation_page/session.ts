const TOKEN_KEY = "vessa-admin-token";

// The token lives in this tab's session storage only: it is forgotten when the tab is closed.

export function savedToken(): string | null {
  return sessionStorage.getItem(TOKEN_KEY);
}

export function saveToken(token: string): void {
  sessionStorage.setItem(TOKEN_KEY, token);
}

export function forgetToken(): void {
  sessionStorage.removeItem(TOKEN_KEY);
}

const expiryListeners: (() => void)[] = [];

/** Called when the server no longer takes the token. */
export function onTokenRefused(listener: () => void): void {
  expiryListeners.push(listener);
}

export function tokenRefused(): void {
  for (const listener of expiryListeners) listener();
}
