/** Set by the build: whether it carries a Firebase deployment's settings. */
declare const __FIREBASE_IN_BUILD__: boolean;
