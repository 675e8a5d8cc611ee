import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    preact(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script",
      includeAssets: ["icons/*.png"],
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
      workbox: {
        // The app shell only: content answers and the probe must always come from the network.
        globPatterns: ["**/*.{js,css,html,png,svg,woff2,webmanifest}"],
        globIgnores: ["**/*latin-ext*", "**/*vietnamese*"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/admin/, /^\/samples\//],
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  preview: { host: "127.0.0.1" },
});
