import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { emojiFontPlugin } from "./vite_emoji_font";
import { startPreloadPlugin } from "./vite_start_preload";

export default defineConfig({
  plugins: [
    react(),
    emojiFontPlugin(),
    startPreloadPlugin({ font: /^assets\/inter-latin-wght-normal-[^/]*\.woff2$/ }),
    // The built app's files are cached by a service worker, so a reload without a connection
    // starts from them; the notification handlers of public/sw-notices.js run in the same worker.
    VitePWA({
      strategies: "generateSW",
      filename: "sw.js",
      injectRegister: false,
      manifest: false,
      workbox: {
        // The emoji font (one file) among them: a phone that goes offline before a page needed
        // it still draws its emoji.
        globPatterns: ["**/*.{js,css,html,woff2,svg,png,ico}"],
        // Above the default of 2 MB, for the emoji font.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        importScripts: ["sw-notices.js"],
        navigateFallback: "index.html",
        // Only the app's own addresses (the root and "/app", where the senior's phone is set up):
        // the server's web pages must never be answered by the app.
        navigateFallbackAllowlist: [/^\/(index\.html|app\/?)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  build: { outDir: "dist", sourcemap: true },
  server: { proxy: { "/api": "http://localhost:8080", "/forecast": "http://localhost:8080" } },
});
