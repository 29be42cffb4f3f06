import type { FirebaseOptions } from "firebase/app";

/** A Firebase deployment's settings, as the build carries them. */
export interface FirebaseSettings {
  readonly options: FirebaseOptions;
  /** The reCAPTCHA v3 site key for App Check; without it App Check stays off. */
  readonly appCheckSiteKey: string | undefined;
  /**
   * On a page of this machine (localhost), App Check asks for a debug token instead: the
   * browser's console shows it, to be registered in the Firebase console. Never elsewhere,
   * so a deployed build that carries it by mistake still attests with reCAPTCHA.
   */
  readonly appCheckDebugOnLocalhost?: boolean;
  /** Local emulators in place of Firebase's services: a rehearsal's build only. */
  readonly emulators?: FirebaseEmulators;
}

export interface FirebaseEmulators {
  /** The Auth emulator's origin, such as "http://127.0.0.1:9099". */
  readonly auth: string;
  readonly firestore: { readonly host: string; readonly port: number };
}

/** Reads the `VITE_FIREBASE_*` settings; none when the build carries no project. */
export function firebaseSettingsFrom(
  env: Readonly<Record<string, unknown>>,
): FirebaseSettings | undefined {
  const text = (name: string): string | undefined => {
    const value = env[`VITE_FIREBASE_${name}`];
    return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
  };
  const apiKey = text("API_KEY");
  const projectId = text("PROJECT_ID");
  const appId = text("APP_ID");
  if (!apiKey || !projectId || !appId) return undefined;
  return {
    options: {
      apiKey,
      projectId,
      appId,
      authDomain: text("AUTH_DOMAIN") ?? `${projectId}.firebaseapp.com`,
      messagingSenderId: text("MESSAGING_SENDER_ID"),
      storageBucket: text("STORAGE_BUCKET"),
    },
    appCheckSiteKey: text("APP_CHECK_SITE_KEY"),
    appCheckDebugOnLocalhost: text("APP_CHECK_DEBUG") === "true",
  };
}
