import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const shared = {
  server: { deps: { inline: ["@material/material-color-utilities"] } },
};

export default defineConfig({
  plugins: [react()],
  // Tests hand openCloud the settings they mean, with or without a Firebase project.
  define: { __FIREBASE_IN_BUILD__: "true" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          ...shared,
          name: "node",
          environment: "node",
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
