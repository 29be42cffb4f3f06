import { spawnSync } from "node:child_process";
import { findChromium, noChromiumMessage } from "../../scripts/find-chromium";
import { startRehearsal } from "../../scripts/firebase-rehearsal";
import { rehearsalUrlSetting } from "./rehearsal-setting";

/**
 * Starts the Firebase rehearsal (npm run rehearse:firebase) and plays it in the browser: two
 * phones, the Auth, Firestore and Hosting emulators, nothing beyond this machine. Apart from
 * `npm test`, since its minute of duel runs on real clocks and the Firebase CLI it needs is
 * fetched on demand.
 */
if (!findChromium()) {
  console.error(noChromiumMessage());
  process.exit(1);
}
const rehearsal = await startRehearsal();
let status: number | null = 1;
try {
  ({ status } = spawnSync("playwright", ["test", ...process.argv.slice(2)], {
    stdio: "inherit",
    env: { ...process.env, [rehearsalUrlSetting]: rehearsal.url },
  }));
} finally {
  await rehearsal.stop();
}
process.exit(status ?? 1);
