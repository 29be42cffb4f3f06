/*
 * Checks how environment values become Firebase settings, and that the example settings file stays
 * in step with the code that reads them. The first suite passes variations of one complete set to
 * `firebaseSettingsFrom`. The second compares the names in the example file with those the
 * function really looks up, so no list of names is kept by hand here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { firebaseSettingsFrom } from "./firebase-settings";

const complete = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_PROJECT_ID: "veltora-test",
  VITE_FIREBASE_APP_ID: "1:2:web:3",
};

describe("Firebase settings of the build", () => {
  // A key of two spaces is trimmed to nothing and so counts as missing, just like an undefined
  // project.
  it.each([
    ["none at all", {}],
    ["no project", { ...complete, VITE_FIREBASE_PROJECT_ID: undefined }],
    ["a blank key", { ...complete, VITE_FIREBASE_API_KEY: "  " }],
  ])("mean the local cloud with %s", (_, env) => {
    expect(firebaseSettingsFrom(env)).toBeUndefined();
  });

  it("fill the options, deriving the auth domain, and switch App Check on with a site key", () => {
    expect(firebaseSettingsFrom(complete)).toEqual({
      options: {
        apiKey: "key",
        projectId: "veltora-test",
        appId: "1:2:web:3",
        authDomain: "veltora-test.firebaseapp.com",
        messagingSenderId: undefined,
        storageBucket: undefined,
      },
      appCheckSiteKey: undefined,
      appCheckDebugOnLocalhost: false,
    });
    const withCheck = firebaseSettingsFrom({
      ...complete,
      VITE_FIREBASE_APP_CHECK_SITE_KEY: "site",
    });
    expect(withCheck?.appCheckSiteKey).toBe("site");
    const debug = firebaseSettingsFrom({ ...complete, VITE_FIREBASE_APP_CHECK_DEBUG: "true" });
    expect(debug?.appCheckDebugOnLocalhost).toBe(true);
  });
});

describe("the example settings file", () => {
  it("names every setting the build reads, and an example copied unfilled builds nothing", () => {
    const example = readFileSync(".env.firebase.example", "utf8");
    const named = [...example.matchAll(/^(VITE_FIREBASE_\w+)=/gm)].map(([, name]) => name);
    const read = new Set<string>();
    firebaseSettingsFrom(
      new Proxy(complete, {
        // The target must be the complete set: with a required value missing, the function returns
        // before it looks up the optional names, and `read` would lack them.
        get: (target, name) => {
          if (typeof name === "string") read.add(name);
          return Reflect.get(target, name);
        },
      }),
    );
    // A name listed twice in the example fails here too, since `read` holds each name once.
    expect(named.sort()).toEqual([...read].sort());
    expect(firebaseSettingsFrom(Object.fromEntries(named.map((name) => [name, ""])))).toBe(
      undefined,
    );
  });
});
