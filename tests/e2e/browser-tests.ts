import { spawnSync } from "node:child_process";
import {
  browserTestsSkipped,
  findChromium,
  noChromiumMessage,
  skipBrowserTestsSetting,
} from "./chromium";

/**
 * Builds the app and runs the browser tests over the system Chromium. Without one it fails
 * with a line that says what to install, unless the tests are skipped on purpose, which it
 * then says loudly. `--check` stops after the check, so that `npm test` fails at once.
 */
const args = process.argv.slice(2);

if (browserTestsSkipped()) {
  console.warn(
    `\n*** BROWSER TESTS SKIPPED (${skipBrowserTestsSetting}=1): nothing ran in a browser. ***\n`,
  );
  process.exit(0);
}
if (!findChromium()) {
  console.error(noChromiumMessage());
  process.exit(1);
}
if (args[0] === "--check") process.exit(0);

for (const [command, ...commandArgs] of [
  ["vite", "build"],
  ["playwright", "test", ...args],
]) {
  const { status } = spawnSync(command ?? "", commandArgs, { stdio: "inherit" });
  if (status !== 0) process.exit(status ?? 1);
}
