import {
  emulatorTestsSkipped,
  findFirestoreEmulator,
  skipEmulatorTestsSetting,
} from "../src/testing/firestore-emulator";

/** `npm test` stops here at once, with what to install, when the emulator's tests cannot run. */
if (emulatorTestsSkipped()) {
  console.warn(
    `\n*** FIRESTORE EMULATOR TESTS WILL BE SKIPPED (${skipEmulatorTestsSetting}=1). ***\n`,
  );
} else {
  const lookup = findFirestoreEmulator();
  if (!lookup.found) {
    console.error(lookup.message);
    process.exit(1);
  }
}
