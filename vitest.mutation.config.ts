import { defineConfig } from "vitest/config";

/**
 * The tests that judge the modules `npm run test:mutation` mutates (stryker.config.mjs), and
 * no others: every surviving or killed mutant is decided by these alone. The attack test of
 * the duel is left out: it floods for seconds, and the duel rules' own tests cover its cases.
 */
export default defineConfig({
  define: { __FIREBASE_IN_BUILD__: "true" },
  test: {
    environment: "node",
    include: [
      "server/cloud/collections/duels.test.ts",
      "server/cloud/collections/scores.test.ts",
      "src/duel/firestore-duel-transport.test.ts",
      "src/duel/firestore-duel-backend.test.ts",
      "src/duel/lasting-listener.test.ts",
      "src/duel/cloud-duel-on-firestore.test.ts",
      "server/cloud/token-bucket.test.ts",
      "server/cloud/limits.test.ts",
      "server/cloud/server-budgets.test.ts",
      "server/address-group.test.ts",
      "server/cloud/unsent-output.test.ts",
      "server/cloud/growth-budget.test.ts",
    ],
  },
});
