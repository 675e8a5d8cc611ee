import { ApiError } from "./api.js";
import { byId, element, type Child } from "./dom.js";
import { refusalText } from "./refusal_text.js";

/** A message is a string, or a list of strings and elements (an outside name isolated in a <bdi>). */
export function showStatus(message: Child | Child[], isError = false): void {
  const status = byId("status");
  status.replaceChildren(...[message].flat());
  status.classList.toggle("error", isError);
}

function failureDetail(error: unknown): Child {
  if (!(error instanceof ApiError)) return "تعذّر الاتصال بالخادم.";
  // A refusal this page has no words for is shown as the server says it, in English; isolated,
  // its sentence keeps its own direction and punctuation instead of having them scattered
  // through the Arabic line.
  return refusalText(error.code) ?? element("bdi", { text: error.message });
}

export function reportFailure(action: string, error: unknown): void {
  showStatus([`${action}: `, failureDetail(error)], true);
}
