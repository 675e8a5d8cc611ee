import type { LogLevel, Plugin } from "vite";

/**
 * Options for vite-plugin-pwa's separate build of the service worker, which takes none of the
 * page's build's own: `observeLogLevel` goes into the page's build and `worker` into the
 * worker's. The worker's build then logs at the page's build's level (a build asked for warnings
 * only stays quiet), and is asked for one file by the option's current name: the plugin asks with
 * Rollup's `inlineDynamicImports`, which Vite's bundler reports as deprecated on every build.
 */
export function workerBuild(): { observeLogLevel: Plugin; worker: Plugin } {
  let logLevel: LogLevel | undefined;
  return {
    observeLogLevel: {
      name: "vessa:page-build-log-level",
      configResolved(config) {
        logLevel = config.logLevel;
      },
    },
    worker: {
      name: "vessa:worker-build",
      config(config) {
        config.logLevel ??= logLevel;
        const output = config.build?.rollupOptions?.output;
        if (output === undefined || Array.isArray(output) || !("inlineDynamicImports" in output)) return;
        const { inlineDynamicImports, ...rest } = output;
        config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
      },
    },
  };
}
