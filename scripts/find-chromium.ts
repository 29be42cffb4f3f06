import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// Debian's chromium-headless-shell first: a fraction of the full browser's packages.
const names = [
  "chromium-headless-shell",
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: `CHROMIUM_PATH`, else the first match on `PATH`. Never downloaded. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Quiet flags: this machine has no network beyond loopback, so nothing may phone home. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The setting that skips the browser tests on purpose (they are never skipped silently). */
export const skipBrowserTestsSetting = "VELTORA_SKIP_BROWSER_TESTS";

export function browserTestsSkipped(): boolean {
  return process.env[skipBrowserTestsSetting] === "1";
}

/** One line that says what to install. */
export function noChromiumMessage(): string {
  const configured = process.env.CHROMIUM_PATH;
  const found = configured
    ? `CHROMIUM_PATH=${configured} is not an executable`
    : "No Chromium found";
  return `${found}: install one (apt-get install chromium-headless-shell, or any Chromium) or set CHROMIUM_PATH to it; ${skipBrowserTestsSetting}=1 skips the browser tests.`;
}
