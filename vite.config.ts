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
        globPatterns: ["**/*.{js,css,html,woff2,svg,png,ico}"],
        // The emoji font comes in parts; only the parts a page has used are kept.
        globIgnores: ["**/noto-color-emoji-*"],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/noto-color-emoji-[^/]*\.woff2$/,
            handler: "CacheFirst",
            options: { cacheName: "emoji-font", expiration: { maxEntries: 16 } },
          },
        ],
        importScripts: ["sw-notices.js"],
        navigateFallback: "index.html",
        // Only the app's own address: the server's web pages must never be answered by the app.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  build: { outDir: "dist", sourcemap: true },
  server: { proxy: { "/api": "http://localhost:8080", "/forecast": "http://localhost:8080" } },
});
