import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { inlineCss } from "./build/inline_css.ts";
import { plainDynamicImports } from "./build/plain_dynamic_imports.ts";
import { precompress } from "./build/precompress.ts";
import { scriptsAfterContent } from "./build/scripts_after_content.ts";
import { splashInPage } from "./build/splash_markup.ts";
import { workerBuild } from "./build/worker_build.ts";
import { FONT_FILES } from "./sw/font_files.ts";

const worker = workerBuild();

export default defineConfig({
  plugins: [
    worker.observeLogLevel,
    preact(),
    VitePWA({
      // Only registers the worker: a new build installs beside the running one and waits until
      // every page of the game is closed (sw/sw.ts), so nothing here prompts or reloads.
      // Deferred: a plain script in the head would hold the page's first paint for one more round
      // trip, and the policy refuses inline scripts.
      injectRegister: "script-defer",
      includeManifestIcons: false,
      manifest: {
        name: "Vessa Korin",
        short_name: "Vessa Korin",
        lang: "ar",
        dir: "rtl",
        orientation: "portrait",
        display: "standalone",
        start_url: "/",
        scope: "/",
        background_color: "#2B2E36",
        theme_color: "#000000",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-512-maskable.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // A worker of our own (sw/sw.ts), so that the page can be answered without starting it.
      strategies: "injectManifest",
      srcDir: "sw",
      filename: "sw.ts",
      injectManifest: {
        // The app shell and its fonts, of which the worker installs only the first screens' (see
        // sw/font_files.ts); the icons are the installed app's, never drawn by the page.
        globPatterns: ["**/*.{js,css,html}", FONT_FILES],
        // The add screen's measure is fetched when that screen opens, where sending needs the network anyway.
        globIgnores: ["**/card_fit.worker-*.js"],
        buildPlugins: { vite: [worker.worker] },
      },
    }),
    splashInPage(),
    inlineCss(),
    plainDynamicImports(),
    scriptsAfterContent(),
    precompress("dist"),
  ],
  // The card's measure runs in a module worker (screens/card_fit.worker.ts): its shaper loads
  // with top-level await and a WebAssembly file of its own.
  worker: { format: "es" },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: false,
    cssCodeSplit: false,
  },
  preview: { host: "127.0.0.1" },
});
