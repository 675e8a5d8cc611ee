/** The player asked the system for less motion: animations that only decorate stay still. */
export function prefersReducedMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
