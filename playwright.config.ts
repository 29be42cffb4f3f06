import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium, noChromiumMessage } from "./tests/e2e/chromium";

const chromium = findChromium();
if (!chromium && process.env.CI) throw new Error(noChromiumMessage);

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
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
