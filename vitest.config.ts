import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const shared = {
  server: { deps: { inline: ["@material/material-color-utilities"] } },
};

export default defineConfig({
  plugins: [react()],
  // Tests open Firebase through openFirestoreStore, with the settings they mean.
  define: { __FIREBASE_SETTINGS__: "null" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          ...shared,
          name: "node",
          environment: "node",
          // One official Firestore emulator for the run, with firebase/firestore.rules.
          globalSetup: ["src/testing/firestore-emulator-setup.ts"],
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          ...shared,
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
