/**
 * What the game's pages may load and connect to, with the headers and cache rules that go
 * with it: stated once, for the project's own server and for Firebase Hosting, whose
 * `firebase.json` a test holds to this module.
 */

import type { PageCloud } from "./page-cloud";

/** The origins a Firebase build talks to: Firestore, anonymous Auth and App Check. */
export const firebaseOrigins = [
  "https://firestore.googleapis.com",
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://content-firebaseappcheck.googleapis.com",
] as const;

/** App Check's reCAPTCHA v3: its script (which loads more of its own) and its frame. */
const attestationScripts = [
  "https://www.google.com/recaptcha/",
  "https://www.gstatic.com/recaptcha/",
];
const attestationFrames = [
  "https://www.google.com/recaptcha/",
  "https://recaptcha.google.com/recaptcha/",
];

interface Allowances {
  readonly scripts: readonly string[];
  readonly connections: readonly string[];
  readonly frames: readonly string[];
}

/** The page's own scripts, styles and pictures, and what a cloud needs beyond; no framing. */
function contentSecurityPolicy({ scripts, connections, frames }: Allowances): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(" "),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    ["connect-src 'self'", ...connections].join(" "),
    ...(frames.length > 0 ? [["frame-src", ...frames].join(" ")] : []),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * The policy of a build whose cloud is the project's own server, whose WebSocket is given
 * when known (older Safari does not count the page's own WebSocket as 'self').
 */
export function localCloudPolicy(socketOrigin?: string): string {
  return contentSecurityPolicy({
    scripts: [],
    connections: socketOrigin === undefined ? [] : [socketOrigin],
    frames: [],
  });
}

/** The policy of a Firebase build, wherever it is served. */
export const firebasePolicy = contentSecurityPolicy({
  scripts: attestationScripts,
  connections: firebaseOrigins,
  frames: attestationFrames,
});

/**
 * The policy of a rehearsal's build, served by the hosting emulator: a Firebase build's, that
 * may also reach the local emulators it was built for. No deployed build admits them.
 */
export function rehearsalPolicy(emulatorOrigins: readonly string[]): string {
  return contentSecurityPolicy({
    scripts: attestationScripts,
    connections: [...firebaseOrigins, ...emulatorOrigins],
    frames: attestationFrames,
  });
}

/**
 * What a request's Referer tells. The project's own cloud needs none, so nothing leaves. A
 * Firebase build's calls carry the API key, which the console advises to restrict to the
 * game's addresses: Google checks that against the Referer, so those calls must name the
 * page's origin, and they never name more (no path, nothing over plain HTTP).
 */
const referrerPolicies: Readonly<Record<PageCloud, string>> = {
  local: "no-referrer",
  firebase: "strict-origin",
};

/** Headers every answer carries besides the policy, for a build of the given cloud. */
export function securityHeaders(cloud: PageCloud): Readonly<Record<string, string>> {
  return {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": referrerPolicies[cloud],
    "X-Frame-Options": "DENY",
  };
}

/** Where the build's hashed files live: they never change under their name. */
export const immutablePrefix = "/assets/";

/**
 * Hashed build assets never change; everything else (the page itself, the page that stands
 * for every app route, the service worker, the manifest) is revalidated, or an update
 * never arrives.
 */
export function cacheControl(pathname: string): string {
  return pathname.startsWith(immutablePrefix) ? "public, max-age=31536000, immutable" : "no-cache";
}
