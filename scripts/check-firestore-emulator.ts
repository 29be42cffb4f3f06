import {
  emulatorTestsSkipped,
  emulatorTestsSkippedBanner,
  findFirestoreEmulator,
} from "../src/testing/firestore-emulator";

/**
 * `npm test` stops here at once, with what to install, when the emulator's tests cannot run;
 * skipped on purpose, it says so here, at the start of the run, and again with `--end`.
 */
if (emulatorTestsSkipped()) {
  console.warn(emulatorTestsSkippedBanner);
} else if (process.argv[2] !== "--end") {
  const lookup = findFirestoreEmulator();
  if (!lookup.found) {
    console.error(lookup.message);
    process.exit(1);
  }
}
