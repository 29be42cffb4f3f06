import { loadEnv, type Plugin } from "vite";
import {
  type FirebaseEmulators,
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
 * The Vite mode of a rehearsal's build (`npm run rehearse:firebase`): a Firebase build of the
 * emulators' demo project that talks to the emulators the rehearsal started, named by the
 * Firebase tools' own settings. No other build reads them.
 */
export const rehearsalMode = "firebase-rehearsal";
export const rehearsalProjectId = "demo-veltora";
export const emulatorSettings = {
  auth: "FIREBASE_AUTH_EMULATOR_HOST",
  firestore: "FIRESTORE_EMULATOR_HOST",
} as const;

/** "host:port" as the settings hold it (an IPv6 host in brackets). */
function hostAndPort(value: string | undefined): { host: string; port: number } | undefined {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(value ?? "");
  if (!match?.[1]) return undefined;
  return { host: match[1].replace(/^\[(.*)\]$/, "$1"), port: Number(match[2]) };
}

/** The emulators a rehearsal's build talks to, from the environment. */
export function rehearsalEmulators(
  env: Readonly<Record<string, string | undefined>>,
): FirebaseEmulators {
  const auth = hostAndPort(env[emulatorSettings.auth]);
  const firestore = hostAndPort(env[emulatorSettings.firestore]);
  if (!auth || !firestore) {
    throw new Error(
      `A rehearsal build needs ${emulatorSettings.auth} and ${emulatorSettings.firestore} (host:port): npm run rehearse:firebase sets them.`,
    );
  }
  const authHost = auth.host.includes(":") ? `[${auth.host}]` : auth.host;
  return { auth: `http://${authHost}:${auth.port}`, firestore };
}

/**
 * The settings a Firebase build carries, from `.env.firebase`, `.env.firebase.local` or the
 * environment; none in any other mode. A Firebase build without them is refused rather than
 * made into a game that is silently offline.
 */
export function firebaseBuildSettings(mode: string): FirebaseSettings | null {
  if (mode === rehearsalMode) {
    // App Check stays off: the emulators take no attestation.
    return {
      options: { apiKey: "demo-key", projectId: rehearsalProjectId, appId: "1:1:web:1" },
      appCheckSiteKey: undefined,
      emulators: rehearsalEmulators(process.env),
    };
  }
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
      mode === firebaseMode || mode === rehearsalMode
        ? [{ tag: "meta", attrs: { ...firebaseBuildMark }, injectTo: "head" }]
        : [],
  };
}
