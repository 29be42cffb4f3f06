/** Set by the build: the Firebase deployment it was made for, or null for the local cloud. */
declare const __FIREBASE_SETTINGS__:
  | import("./services/store/firebase-settings").FirebaseSettings
  | null;
