// @ts-check
/**
 * `npm run test:mutation`: how well the tests of the cloud's rules (with the nickname rule and
 * the game's terms they apply), the duel's transport and matchmaker, the rate limiters, the
 * connection cap and the server's budgets catch a fault put into them. Not part of `npm test`;
 * long: the score rules, the rule helpers and the nickname rule alone take ten minutes on four
 * cores, most of it in mutants that run the whole suite (module-level code, such as patterns).
 * @type {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts", related: false },
  // Each mutant runs only the tests that reach the code it changed.
  coverageAnalysis: "perTest",
  mutate: [
    "server/cloud/collections/*.ts",
    "!server/cloud/collections/*.test.ts",
    "server/cloud/rules.ts",
    "src/shared-with-server/nickname.ts",
    "src/shared-with-server/nickname-tables.ts",
    "src/shared-with-server/game-terms.ts",
    "src/shared-with-server/duel-id.ts",
    "src/shared-with-server/invitation-code.ts",
    "src/duel/firestore-duel-transport.ts",
    "src/duel/firestore-duel-backend.ts",
    "src/duel/lasting-listener.ts",
    "server/cloud/token-bucket.ts",
    "server/connection-guard.ts",
    "server/address-group.ts",
    "server/cloud/unsent-output.ts",
    "server/cloud/growth-budget.ts",
  ],
  // The machine is shared; the tests themselves start servers and wait on timers.
  concurrency: 4,
  timeoutMS: 10_000,
  reporters: ["clear-text", "progress", "html"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};
