import type { Plugin } from "vite";

const SCRIPT_TAG = /[ \t]*<script\b[^>]*><\/script>\n?/g;
const DEFERRED = /\btype="module"|\sdefer\b/;

/**
 * Moves the page's deferred scripts, in their order, to the end of its body: they run once the
 * page is parsed wherever they stand, but the parser yields at a script, and a page answered at
 * once from a cache would paint its head alone first and the splash one frame later. A script
 * that blocks the parser stays where it is.
 */
export function moveDeferredScripts(html: string): string {
  const deferred = (html.match(SCRIPT_TAG) ?? []).filter((tag) => DEFERRED.test(tag));
  if (deferred.length === 0) return html;
  const rest = deferred.reduce((page, tag) => page.replace(tag, ""), html);
  return rest.replace("</body>", `${deferred.map((tag) => tag.trim()).join("")}</body>`);
}

export function scriptsAfterContent(): Plugin {
  return {
    name: "vessa:scripts-after-content",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: moveDeferredScripts,
    },
  };
}
