import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firebaseBuildMarker, firebaseBuildSettings } from "./scripts/firebase-mode.ts";
import { initialScriptBudget } from "./scripts/initial-script-budget.ts";
import { paintedPictures } from "./scripts/painted-pictures.ts";
import { precompress } from "./scripts/precompress.ts";

export default defineConfig(({ mode }) => ({
  define: { __FIREBASE_SETTINGS__: JSON.stringify(firebaseBuildSettings(mode)) },
  plugins: [
    react(),
    paintedPictures(),
    firebaseBuildMarker(mode),
    // What a first visit must download before the first screen, the duel included.
    initialScriptBudget(110_000),
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      injectRegister: false,
      includeAssets: [],
      manifest: {
        name: "Veltora",
        short_name: "Veltora",
        description: "Telefonda yatay oynanan okçuluk oyunu",
        lang: "tr",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "fullscreen",
        display_override: ["fullscreen", "standalone"],
        orientation: "landscape",
        theme_color: "#1E7DB4",
        background_color: "#FFF8EC",
        categories: ["games"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,ico,svg,webmanifest,wasm}"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/ws/],
        // The first install takes the page at once (so the next start works offline); a new
        // version waits and is applied by main when the page is hidden, never mid-game.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // The Firebase code is loaded when the cloud starts, and the cloud needs the network.
        // Nor is the link-preview picture ever shown by the app itself, nor the large install
        // icons, which the browser fetches itself when it installs the app (online); left
        // out, they no longer hold back the moment the app works offline.
        globIgnores: ["**/firestore-*.js", "**/preview-*.png", "**/icons/*-512.png"],
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  build: {
    target: "es2022",
    // The one chunk past Vite's 500 kB is a Firebase build's SDK (about 560 kB), fetched in
    // the background after the first screen; what a first visit waits for is held by the
    // budget above.
    chunkSizeWarningLimit: 700,
  },
}));
