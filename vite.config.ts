import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { initialScriptBudget } from "./scripts/initial-script-budget";
import { faviconIco, iconSpecs, paintIcon } from "./scripts/paint-icon";
import { paintPreview, preview } from "./scripts/paint-preview";
import { precompress } from "./scripts/precompress";
import { firebaseSettingsFrom } from "./src/services/store/firebase-settings";

/** The pictures painted at build time; no picture is committed. */
const paintedFiles: readonly { readonly fileName: string; readonly paint: () => Buffer }[] = [
  ...iconSpecs.map((spec) => ({ fileName: spec.fileName, paint: () => paintIcon(spec) })),
  { fileName: "favicon.ico", paint: faviconIco },
  { fileName: preview.fileName, paint: paintPreview },
];

/** Emits the painted pictures into the build (and serves them in dev). */
function paintedPictures(): Plugin {
  return {
    name: "veltora-painted-pictures",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = paintedFiles.find((f) => req.url === `/${f.fileName}`);
        if (!file) return next();
        res.setHeader(
          "Content-Type",
          file.fileName.endsWith(".ico") ? "image/x-icon" : "image/png",
        );
        res.end(file.paint());
      });
    },
    generateBundle() {
      for (const { fileName, paint } of paintedFiles)
        this.emitFile({ type: "asset", fileName, source: paint() });
    },
  };
}

export default defineConfig(({ mode }) => ({
  define: {
    __FIREBASE_IN_BUILD__: JSON.stringify(
      firebaseSettingsFrom(loadEnv(mode, process.cwd(), "VITE_FIREBASE_")) !== undefined,
    ),
  },
  plugins: [
    react(),
    paintedPictures(),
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
  },
}));
