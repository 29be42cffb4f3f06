import { resolve } from "node:path";

/**
 * A Firebase build with made-up settings, made before the browser tests: it shows that its
 * pages reach for Firebase under their policy. Firebase itself is never reached from here.
 */
export const firebaseTestDist = resolve("dist-firebase-test");

export const firebaseTestSettings = {
  VITE_FIREBASE_API_KEY: "AIzaSyTest-0000000000000000000000000000",
  VITE_FIREBASE_PROJECT_ID: "veltora-test",
  VITE_FIREBASE_APP_ID: "1:123456789012:web:0123456789abcdef",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  VITE_FIREBASE_STORAGE_BUCKET: "",
  VITE_FIREBASE_AUTH_DOMAIN: "",
  VITE_FIREBASE_APP_CHECK_SITE_KEY: "6LTest00000000000000000000000000000000000",
  // On the tests' loopback address: the reCAPTCHA script is still loaded, then a debug token.
  VITE_FIREBASE_APP_CHECK_DEBUG: "true",
};
