import { inject } from "vitest";
import type { TestProject } from "vitest/node";
import {
  emulatorTestsSkipped,
  emulatorTestsSkippedBanner,
  type FirestoreEmulator,
  findFirestoreEmulator,
  startFirestoreEmulator,
} from "./firestore-emulator";

declare module "vitest" {
  export interface ProvidedContext {
    /** "host:port" of the run's Firestore emulator, or null when its tests are skipped. */
    firestoreEmulator: string | null;
  }
}

/**
 * Vitest global setup: one emulator for the whole run, loaded with firebase/firestore.rules,
 * its address provided to the tests (see `emulatorAddress`), stopped when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (emulatorTestsSkipped()) {
    console.warn(emulatorTestsSkippedBanner);
    project.provide("firestoreEmulator", null);
    return async () => console.warn(emulatorTestsSkippedBanner);
  }
  const lookup = findFirestoreEmulator();
  if (!lookup.found) throw new Error(lookup.message);
  const emulator: FirestoreEmulator = await startFirestoreEmulator();
  project.provide("firestoreEmulator", emulator.hostAndPort);
  return () => emulator.stop();
}

/** In a test: the run's emulator ("host:port"), or undefined when its tests are skipped. */
export function emulatorAddress(): string | undefined {
  return inject("firestoreEmulator") ?? undefined;
}
