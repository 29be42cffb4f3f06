/*
 * Runs the Firebase start-up with attestation that fails, hangs, yields an empty token, cannot
 * start or succeeds. The unsuccessful cases go through `bootstrapFirebase`, and its result, its
 * log and the stored queue are checked together. The successful one opens the store directly, then
 * writes a score and reads it back. Without an emulator address the suite is skipped.
 */
import { CustomProvider } from "firebase/app-check";
import { afterAll, describe, expect, it } from "vitest";
import { EmulatorPhones } from "../../testing/emulator-phones";
import { emulatorAddress } from "../../testing/firestore-emulator-setup";
import { MemoryStorage } from "../../testing/memory-storage";
import { bootstrapFirebase } from "../cloud-bootstrap";
import { PrefsService } from "../prefs-service";
import { serverTimestamp } from "./document-store";
import { type FirestoreConnection, openFirestoreStore } from "./firestore";

const address = emulatorAddress();
/**
 * Built even when the suite is skipped, hence the fallback for a missing address.
 */
const phones = new EmulatorPhones(address ?? "", "app-check");
afterAll(() => phones.close());

const settings = phones.settings("site-key");

// Short where a call is meant to time out; roomy where it must get through on a busy machine.
function connection(appCheckProvider?: FirestoreConnection["appCheckProvider"], deadlineMs = 300) {
  // The 300 ms default ends the case whose promise never settles. An undefined provider leaves the
  // choice to `attest`, which then builds a `ReCaptchaV3Provider`.
  return phones.connection("player001", { deadlineMs, appCheckProvider });
}

/**
 * The outer function stands where the site key would be passed and ignores it; the provider is
 * created only when the start-up asks for one.
 */
const provider = (getToken: () => Promise<{ token: string; expireTimeMillis: number }>) => () =>
  new CustomProvider({ getToken });
/**
 * App Check expects the expiry as an absolute time in milliseconds, not as a duration.
 */
const inAnHour = () => Date.now() + 3_600_000;

describe.skipIf(!address)("Firebase start-up with App Check", () => {
  // The reason in the line shows that attestation stopped the start, not the sign-in after it.
  it.each<[string, FirestoreConnection["appCheckProvider"], string]>([
    [
      "attestation fails",
      provider(() => Promise.reject(new Error("attestation refused"))),
      "Error: attestation refused",
    ],
    ["attestation never answers", provider(() => new Promise(() => {})), "deadline-exceeded"],
    [
      "attestation gives an empty token",
      provider(async () => ({ token: "", expireTimeMillis: inAnHour() })),
      "Error: App Check gave no token",
    ],
    ["reCAPTCHA cannot start outside a page", undefined, "ReferenceError: document"],
  ])("goes offline when %s, and keeps the queued results", async (_, appCheckProvider, reason) => {
    const prefs = await PrefsService.create(new MemoryStorage());
    await prefs.setPendingScores([{ nickname: "Ayşe", level: 3, score: 88 }]);
    const lines: string[] = [];
    const source = await bootstrapFirebase(prefs, {
      openCloud: () => openFirestoreStore(settings, connection(appCheckProvider)),
      log: (line) => lines.push(line),
    });
    expect(source).toBeUndefined();
    expect(lines).toHaveLength(1);
    // Comparing only the start lets the rest of the message differ, such as what follows
    // `ReferenceError: document`.
    expect(lines[0]?.startsWith(`Firebase başlatılamadı, çevrimdışı devam: ${reason}`)).toBe(true);
    expect(prefs.pendingScores).toEqual([{ nickname: "Ayşe", level: 3, score: 88 }]);
  });

  it("opens the store once attestation gives a token", async () => {
    const session = phones.keep(
      await openFirestoreStore(
        settings,
        connection(
          provider(async () => ({ token: "attested", expireTimeMillis: inAnHour() })),
          5_000,
        ),
      ),
    );
    const ref = session.store.doc("scores", "player001_1");
    const score = { nickname: "Ayse", nicknameLower: "ayse", level: 1, best: 88 };
    await session.store.set(ref, { ...score, updatedAt: serverTimestamp });
    // A partial match, because `updatedAt` comes back as a time the test cannot know beforehand.
    expect((await session.store.get(ref)).data).toMatchObject(score);
  });
});
