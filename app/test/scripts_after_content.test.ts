/*
 * Compares the HTML returned by moveDeferredScripts with a whole expected page, so a script that
 * vanishes or lands in the wrong place shows up as a difference, as does altered whitespace.
 */
import { describe, expect, it } from "vitest";
import { moveDeferredScripts } from "../build/scripts_after_content";

/**
 * Scripts passed as head follow the title and scripts passed as body follow the app div, so a move
 * is written as text passing from one argument to the other.
 */
const page = (head: string, body: string) =>
  `<html><head><title>t</title>${head}</head><body><div id="app"></div>${body}</body></html>`;

describe("moveDeferredScripts", () => {
  it.each([
    {
      case: "module and deferred scripts go after the content, in their order",
      html: page('<script type="module" src="/a.js"></script><script src="/r.js" defer></script>', ""),
      moved: page("", '<script type="module" src="/a.js"></script><script src="/r.js" defer></script>'),
    },
    {
      case: "a script that blocks the parser stays where it is",
      html: page('<script src="/blocking.js"></script><script src="/r.js" defer></script>', ""),
      moved: page('<script src="/blocking.js"></script>', '<script src="/r.js" defer></script>'),
    },
    {
      case: "a page without deferred scripts is left as it is",
      html: page('<script src="/blocking.js"></script>', ""),
      moved: page('<script src="/blocking.js"></script>', ""),
    },
  ])("$case", ({ html, moved }) => {
    expect(moveDeferredScripts(html)).toBe(moved);
  });
});
