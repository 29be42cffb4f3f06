/*
 * Checks which Firebase settings each build mode yields, using environment variables stubbed per
 * test. A rehearsal must name both emulators, a deploy ignores them, and a plain production build
 * gets no settings at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  emulatorSettings,
  firebaseBuildSettings,
  firebaseMode,
  rehearsalEmulators,
  rehearsalMode,
} from "./firebase-mode";

// Stubs left in place would leak emulator addresses into the next test.
afterEach(() => vi.unstubAllEnvs());

const emulatorsAt = (auth: string, firestore: string) => ({
  [emulatorSettings.auth]: auth,
  [emulatorSettings.firestore]: firestore,
});

describe("the build modes' Firebase settings", () => {
  it("point a rehearsal's build at the emulators it names, App Check off", () => {
    // The second address is IPv6: its brackets set the host apart from the port and are gone from
    // the parsed host.
    for (const [name, value] of Object.entries(emulatorsAt("127.0.0.1:9099", "[::1]:8181"))) {
      vi.stubEnv(name, value);
    }
    expect(firebaseBuildSettings(rehearsalMode)).toMatchObject({
      options: { projectId: "demo-veltora" },
      appCheckSiteKey: undefined,
      emulators: { auth: "http://127.0.0.1:9099", firestore: { host: "::1", port: 8181 } },
    });
  });

  it.each([
    ["none", {}],
    ["no Firestore", { [emulatorSettings.auth]: "127.0.0.1:9099" }],
    ["a URL for a host and port", emulatorsAt("http://127.0.0.1:9099", "127.0.0.1:8181")],
    ["no port", emulatorsAt("127.0.0.1", "127.0.0.1:8181")],
  ])("refuse a rehearsal's build with %s", (_, env) => {
    // The error has to name the Firestore setting in every case, even where only the auth address
    // is malformed.
    expect(() => rehearsalEmulators(env)).toThrow(emulatorSettings.firestore);
  });

  it("never carry the emulators into a deploy's build, whatever the environment says", () => {
    const deploy = {
      VITE_FIREBASE_API_KEY: "key",
      VITE_FIREBASE_PROJECT_ID: "veltora-prod",
      VITE_FIREBASE_APP_ID: "1:2:web:3",
      ...emulatorsAt("127.0.0.1:9099", "127.0.0.1:8181"),
    };
    for (const [name, value] of Object.entries(deploy)) vi.stubEnv(name, value);
    const settings = firebaseBuildSettings(firebaseMode);
    expect(settings?.options.projectId).toBe("veltora-prod");
    expect(settings?.emulators).toBeUndefined();
    // The deploy's settings are still stubbed here, so the null comes from the mode alone.
    expect(firebaseBuildSettings("production")).toBeNull();
  });
});
