import { ApiError } from "./api.js";
import { byId, element, type Child } from "./dom.js";

/** A message is a string, or a list of strings and elements (an outside name isolated in a <bdi>). */
export function showStatus(message: Child | Child[], isError = false): void {
  const status = byId("status");
  status.replaceChildren(...[message].flat());
  status.classList.toggle("error", isError);
}

export function reportFailure(action: string, error: unknown): void {
  const detail = error instanceof ApiError ? error.message : "تعذّر الاتصال بالخادم.";
  // The server explains in English; isolated, its sentence keeps its own direction and punctuation
  // instead of having them scattered through the Arabic line.
  showStatus([`${action}: `, element("bdi", { text: detail })], true);
}
