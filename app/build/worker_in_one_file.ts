import type { Plugin } from "vite";

/**
 * vite-plugin-pwa builds the service worker into one file with Rollup's `inlineDynamicImports`,
 * which Vite's bundler reports as deprecated on every build; this asks the worker's build for
 * the same by the option's current name.
 */
export function workerInOneFile(): Plugin {
  return {
    name: "vessa:worker-in-one-file",
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output === undefined || Array.isArray(output) || !("inlineDynamicImports" in output)) return;
      const { inlineDynamicImports, ...rest } = output;
      config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
    },
  };
}
