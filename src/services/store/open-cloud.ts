import type { CloudSession } from "./document-store";
import { firebaseSettingsFrom } from "./firebase-settings";
import { type LocalStoreSettings, openLocalStore } from "./local/open-local-store";

/**
 * Opens the cloud this build was made for: Firebase when it carries `VITE_FIREBASE_*`
 * settings (its code is loaded only then), else the local cloud on the page's own origin.
 */
export async function openCloud(
  env: Readonly<Record<string, unknown>> = import.meta.env,
  local: LocalStoreSettings = {},
): Promise<CloudSession> {
  // A build without the settings leaves the Firebase code out altogether.
  if (!__FIREBASE_IN_BUILD__) return openLocalStore(local);
  const firebase = firebaseSettingsFrom(env);
  if (!firebase) return openLocalStore(local);
  const { openFirestoreStore } = await import("./firestore");
  return openFirestoreStore(firebase);
}
