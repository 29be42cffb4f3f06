import { defineConfig } from "vitest/config";

/**
 * The tests that judge the modules `npm run test:mutation` mutates (stryker.config.mjs), and
 * no others: every surviving or killed mutant is decided by these alone. Left out: the attack
 * test of the duel, which floods for seconds while the access tables hold its cases; and the
 * check that firestore.rules holds the nickname rule's text, which fails for any changed
 * pattern whether or not a name would be judged otherwise, so names must find those mutants.
 */
export default defineConfig({
  define: { __FIREBASE_SETTINGS__: "null" },
  test: {
    environment: "node",
    // No emulator: a mutant of the local server's code never reaches it, so the access tables'
    // emulator rows could only spend each mutant's time. The duel on the emulator is left out
    // with them: the transport's and the matchmaker's own tests judge that code on the local
    // server.
    provide: { firestoreEmulator: null },
    include: [
      "tests/mutation/mutated-modules-load.ts",
      "server/cloud/collections/*-access.test.ts",
      "server/cloud/collections/duels.test.ts",
      "server/cloud/collections/invitations.test.ts",
      "server/cloud/collections/scores.test.ts",
      "server/cloud/rules.test.ts",
      "server/cloud/query-shapes.test.ts",
      "server/cloud/query-compiler.test.ts",
      "src/shared-with-server/nickname.test.ts",
      "src/shared-with-server/game-terms.test.ts",
      "src/shared-with-server/invitation-code.test.ts",
      "src/duel/firestore-duel-transport.test.ts",
      "src/duel/firestore-duel-backend.test.ts",
      "src/duel/lasting-listener.test.ts",
      "server/cloud/token-bucket.test.ts",
      "server/cloud/limits.test.ts",
      "server/cloud/server-budgets.test.ts",
      "server/address-group.test.ts",
      "server/cloud/unsent-output.test.ts",
      "server/cloud/growth-budget.test.ts",
    ],
  },
});
