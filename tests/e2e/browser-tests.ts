import { spawnSync } from "node:child_process";
import {
  browserTestsSkipped,
  findChromium,
  noChromiumMessage,
  skipBrowserTestsSetting,
} from "../../scripts/find-chromium";
import { firebaseTestDist, firebaseTestSettings } from "./firebase-build";

/**
 * Builds the app (and a Firebase build of it) and runs the browser tests over the system
 * Chromium. Without one it fails with a line that says what to install, unless the tests are
 * skipped on purpose, which it then says loudly. `--check` stops after the check, so that
 * `npm test` fails at once.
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

const firebaseBuild = ["--mode", "firebase", "--outDir", firebaseTestDist, "--emptyOutDir"];
for (const [command, env] of [
  [["vite", "build"], {}],
  [["vite", "build", ...firebaseBuild, "--logLevel", "warn"], firebaseTestSettings],
  [["playwright", "test", ...args], {}],
] as const) {
  const [name = "", ...commandArgs] = command;
  const { status } = spawnSync(name, commandArgs, {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (status !== 0) process.exit(status ?? 1);
}
