import type { CloudSession } from "./document-store";
import { type LocalStoreSettings, openLocalStore } from "./local/open-local-store";

/**
 * Opens the cloud this build was made for: Firebase for a Firebase build (its code is loaded
 * only then), else the local cloud on the page's own origin.
 */
export async function openCloud(local: LocalStoreSettings = {}): Promise<CloudSession> {
  // Any other build leaves the Firebase code out altogether.
  const firebase = __FIREBASE_SETTINGS__;
  if (firebase === null) return openLocalStore(local);
  const { openFirestoreStore } = await import("./firestore");
  const { emulators } = firebase;
  return openFirestoreStore(
    firebase,
    emulators ? { emulator: emulators.firestore, authEmulator: emulators.auth } : {},
  );
}
