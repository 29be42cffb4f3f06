import { loadEnv, type Plugin } from "vite";
import {
  type FirebaseSettings,
  firebaseSettingsFrom,
} from "../src/services/store/firebase-settings.ts";
import { firebaseBuildMark } from "../src/shared-with-server/firebase-build.ts";

/**
 * The Vite mode of a Firebase build (`npm run build:firebase`). Every other mode builds for
 * the project's own server and reads no Firebase setting, wherever one is kept.
 */
export const firebaseMode = "firebase";

/**
 * The settings a Firebase build carries, from `.env.firebase`, `.env.firebase.local` or the
 * environment; none in any other mode. A Firebase build without them is refused rather than
 * made into a game that is silently offline.
 */
export function firebaseBuildSettings(mode: string): FirebaseSettings | null {
  if (mode !== firebaseMode) return null;
  const settings = firebaseSettingsFrom(loadEnv(mode, process.cwd(), "VITE_FIREBASE_"));
  if (!settings) {
    throw new Error(
      "A Firebase build needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_APP_ID, in .env.firebase.local (see the README).",
    );
  }
  return settings;
}

/** Marks the page of a Firebase build (see `isFirebaseBuildPage`). */
export function firebaseBuildMarker(mode: string): Plugin {
  return {
    name: "veltora-firebase-build-mark",
    transformIndexHtml: () =>
      mode === firebaseMode
        ? [{ tag: "meta", attrs: { ...firebaseBuildMark }, injectTo: "head" }]
        : [],
  };
}
