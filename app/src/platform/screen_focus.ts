import { APP_TITLE } from "../constants";

/** The heading that names a screen: its first level-one heading, else a dialog's first heading. */
function screenHeading(slot: ParentNode): HTMLElement | null {
  return slot.querySelector<HTMLElement>("h1") ?? slot.querySelector<HTMLElement>("h2");
}

/** The words of a heading as they are drawn: a line break parts two words. */
function headingText(heading: HTMLElement | null): string | undefined {
  return (heading?.innerText ?? heading?.textContent ?? undefined)?.replace(/\s+/g, " ");
}

/** The page title for a screen: its name, then the app's; the screen that bears the app's name alone. */
export function pageTitle(screenName: string | undefined): string {
  const name = screenName?.trim();
  return !name || name === APP_TITLE ? APP_TITLE : `${name} - ${APP_TITLE}`;
}

/** Whether focus can still land on the element: in the page, shown and not inside an inert part. */
function canTakeFocus(element: Element | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.closest("[inert], [hidden]") === null &&
    element.getClientRects().length > 0
  );
}

function focusHeading(heading: HTMLElement): void {
  // Only the script focuses it: a heading is no stop of the Tab order.
  if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  heading.focus({ preventScroll: true });
}

export interface ScreenArrival {
  slot: HTMLElement;
  /** The screen's name where its heading does not say it. */
  title: string | undefined;
  /** The control to give focus back to, as when the screen or overlay it opened closes. */
  returnTo: Element | undefined;
  /** An overlay keeps the focus it takes itself (a modal dialog moves it inside). */
  keepFocus: boolean;
}

/**
 * Names the screen that came on top in the page title and moves focus to its heading (or back
 * to the control that opened the screen or overlay that closed). A screen may draw its heading
 * later than its first frame (a model's first answer, a lazily loaded module), so the slot is
 * watched until the heading appears; the returned function stops watching, as the next
 * navigation must.
 */
export function arriveAt(arrival: ScreenArrival): () => void {
  const { slot } = arrival;
  if (!arrival.keepFocus && canTakeFocus(arrival.returnTo)) {
    arrival.returnTo.focus({ preventScroll: true });
    document.title = pageTitle(arrival.title ?? headingText(screenHeading(slot)));
    return () => undefined;
  }
  const settle = (): boolean => {
    const heading = screenHeading(slot);
    if (!heading && !arrival.title) return false;
    document.title = pageTitle(arrival.title ?? headingText(heading));
    if (!heading) return false;
    // A player who has already moved into the new screen (a quick Tab on a slow phone) keeps
    // the control they reached.
    if (!arrival.keepFocus && !slot.contains(document.activeElement)) focusHeading(heading);
    return true;
  };
  if (settle()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe(slot, { childList: true, subtree: true });
  return () => observer.disconnect();
}
