import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium, noChromiumMessage } from "./scripts/find-chromium";
import { rehearsalUrlSetting } from "./tests/e2e/rehearsal-setting";

const chromium = findChromium();
// Never a silent skip: `npm test` checks first and says what to install.
if (!chromium) throw new Error(noChromiumMessage());

export default defineConfig({
  testDir: "tests/e2e",
  // The Firebase rehearsal's test runs only against a rehearsal (npm run test:rehearsal).
  testMatch: process.env[rehearsalUrlSetting] ? "**/*.rehearsal.ts" : "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // One retry on CI, reported as flaky rather than hidden: a red run for a rare timing hiccup
  // of the machine would throw away a whole submission.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    ...devices["Desktop Chrome"],
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "tr-TR",
    launchOptions: {
      executablePath: chromium,
      args: chromiumArgs,
    },
  },
});
