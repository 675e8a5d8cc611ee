import type { Plugin } from "vite";

const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * Vite wraps every `import()` of the game in a helper that first preloads the chunk's own
 * imports and style sheets. With module preloading off and one style sheet for the whole game,
 * it is always given none, yet its code (some 650 bytes gzip) sits in the start-up script. Here
 * it only loads the module. The build stops if either setting changes and it would have work.
 */
export function plainDynamicImports(): Plugin {
  return {
    name: "vessa:plain-dynamic-imports",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      if (config.build.modulePreload !== false || config.build.cssCodeSplit) {
        throw new Error(
          "plainDynamicImports: with module preloading or split CSS, dynamic imports need Vite's preload helper.",
        );
      }
    },
    load(id) {
      if (id === PRELOAD_HELPER) return "export const __vitePreload = (load) => load();";
    },
  };
}
