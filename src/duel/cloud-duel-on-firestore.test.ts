import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentStore } from "../services/store/document-store";
import { EmulatorPhones } from "../testing/emulator-phones";
import { emulatorAddress } from "../testing/firestore-emulator-setup";
import { BotTransport } from "./bot-transport";
import { FirestoreDuelBackend } from "./firestore-duel-backend";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import type { DuelTransport } from "./records";

// The matchmaker and the transport are written once over the document store: here they run
// on the Firestore backend, on the official emulator with the game's rules.
const address = emulatorAddress();
let phones: EmulatorPhones;
const transports: DuelTransport[] = [];

// A project for each run of a test, so a retry never meets the searchers of the run before.
beforeEach(() => {
  phones = new EmulatorPhones(address ?? "", "cloud-duel");
});

afterEach(async () => {
  for (const transport of transports.splice(0)) transport.dispose();
  await phones.close();
});

let players = 0;
/** A phone of its own: its own Firebase app, signed in as its own user. */
async function phone(): Promise<{ uid: string; store: DocumentStore }> {
  const uid = `player${String(++players).padStart(3, "0")}`;
  return { uid, store: (await phones.open(uid)).store };
}

async function find(p: { uid: string; store: DocumentStore }, nickname: string) {
  const backend = new FirestoreDuelBackend(p.store, () => p.uid, { searchMs: 8000 });
  const transport = await backend.findMatch(nickname);
  transports.push(transport);
  return transport;
}

// A live-query stream of the Node SDK whose queries come and go quickly (the matchmaker's)
// now and then reads a garbled frame from the emulator and would listen again only after a
// minute; the phones listen again at once (see EmulatorPhones), and one retry covers what is
// left. The crowd is six searchers (fifty on the local cloud).
describe.skipIf(!address)("the cloud duel on the Firestore backend", { retry: 1 }, () => {
  // Pairing and a shot are a dozen round trips to the emulator, slow on a loaded machine.
  it("pairs two players and carries a shot from one to the other", {
    timeout: 30_000,
  }, async () => {
    const [ayse, burak] = [await phone(), await phone()];
    // The queue's order is the cloud's order of arrival: Ayşe's entry first.
    const waiting = find(ayse, "Ayşe");
    await expect
      .poll(async () => (await ayse.store.get(ayse.store.doc("queue", ayse.uid))).data)
      .toBeDefined();
    const [a, b] = await Promise.all([waiting, find(burak, "Burak")]);
    expect([a.side, b.side]).toEqual(["a", "b"]);
    expect(b).toBeInstanceOf(FirestoreDuelTransport);
    await expect.poll(() => a.latest?.playerB.nickname).toBe("Burak");
    await expect.poll(() => b.latest?.playerA.nickname).toBe("Ayşe");
    await b.submitShot({ side: "b", hit: true, point: { x: 0.86, y: 0.6 }, stuck: true });
    await expect
      .poll(() => a.latest)
      .toMatchObject({
        hitsB: 1,
        shotIndexB: 1,
        lastShotB: { side: "b", hit: true, point: { x: 0.86, y: 0.6 }, stuck: true },
      });
    await a.quit();
    await expect
      .poll(() => b.latest)
      .toMatchObject({
        status: "finished",
        winnerKey: "b",
        opponentLeft: true,
      });
  });

  it("pairs 6 players searching at once into disjoint duels", { timeout: 30_000 }, async () => {
    const phones = await Promise.all(Array.from({ length: 6 }, () => phone()));
    const found = await Promise.all(phones.map((p, i) => find(p, `Okcu ${i}`)));
    expect(found.filter((t) => t instanceof BotTransport).length).toBeLessThanOrEqual(1);
    const opponents = new Map<string, string>();
    for (const [i, transport] of found.entries()) {
      if (!(transport instanceof FirestoreDuelTransport)) continue;
      await expect.poll(() => transport.latest).toBeDefined();
      const { playerA, playerB } = transport.latest ?? { playerA: undefined, playerB: undefined };
      const [me, them] = transport.side === "a" ? [playerA, playerB] : [playerB, playerA];
      expect(me?.nickname).toBe(`Okcu ${i}`);
      opponents.set(`Okcu ${i}`, them?.nickname ?? "");
    }
    for (const [me, them] of opponents) expect(opponents.get(them)).toBe(me);
  });
});
