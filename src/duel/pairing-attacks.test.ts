import { afterAll, describe, expect, it } from "vitest";
import {
  type BackendPlayer,
  type CloudBackend,
  emulatorBackend,
  localBackend,
} from "../../server/testing/cloud-backends";
import { nowMicros } from "../shared-with-server/timestamp";
import { queueEntry } from "../testing/cloud-duel";
import { emulatorAddress } from "../testing/firestore-emulator-setup";
import { BotTransport } from "./bot-transport";
import { FirestoreDuelBackend } from "./firestore-duel-backend";
import { FirestoreDuelTransport } from "./firestore-duel-transport";
import type { DuelTransport } from "./records";

/**
 * Players who would take the queue over instead of playing, met by the app's own matchmaker
 * on the local server and on the official emulator with firebase/firestore.rules: entries
 * left behind, a bait that is claimed and never comes, a crowd of entries ahead.
 */

const second = 1_000_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Searcher extends BackendPlayer {
  find(nickname: string): Promise<DuelTransport>;
}

/** The nicknames a transport's duel names, once it has read it. */
async function pairOf(transport: DuelTransport): Promise<string[]> {
  await expect.poll(() => transport.latest, { timeout: 5000 }).toBeDefined();
  const { playerA, playerB } = transport.latest ?? { playerA: undefined, playerB: undefined };
  return [playerA?.nickname ?? "", playerB?.nickname ?? ""];
}

const emulator = emulatorAddress();
const backends: Array<[string, () => CloudBackend]> = [["the local server", localBackend]];
if (emulator) {
  backends.push(["the Firestore emulator", () => emulatorBackend(emulator, "pairing")]);
}

describe.each(backends)("pairing under attack, on %s", (_, makeBackend) => {
  const cloud = makeBackend();
  const transports: DuelTransport[] = [];
  afterAll(async () => {
    for (const transport of transports) transport.dispose();
    await cloud.close();
  });

  async function searcher(searchMs = 10_000): Promise<Searcher> {
    const player = await cloud.player();
    const backend = new FirestoreDuelBackend(player.store, () => player.uid, { searchMs });
    return {
      ...player,
      find: async (nickname) => {
        const transport = await backend.findMatch(nickname);
        transports.push(transport);
        return transport;
      },
    };
  }

  /** Two searchers a second apart: each must end in the duel of the other. */
  async function expectHonestPair(): Promise<void> {
    const [early, late] = [await searcher(), await searcher()];
    const waiting = early.find("Ayla");
    await sleep(1000);
    const [a, b] = await Promise.all([waiting, late.find("Burak")]);
    expect([a, b].map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
    expect(await pairOf(a)).toEqual(["Ayla", "Burak"]);
    expect(await pairOf(b)).toEqual(["Ayla", "Burak"]);
  }

  it("passes over entries whose phones have gone: never renewed, or not for 4 s", {
    timeout: 20_000,
  }, async () => {
    const now = nowMicros();
    const ghosts = [await cloud.player(), await cloud.player(), await cloud.player()];
    const [leftAtOnce, ...leftLater] = ghosts;
    // Joined half a second ago and gone at once; renewed for a while, and gone 4 s ago.
    if (leftAtOnce) {
      await cloud.seed("queue", leftAtOnce.uid, queueEntry("Hayalet", now - second / 2, 0));
    }
    for (const ghost of leftLater) {
      await cloud.seed("queue", ghost.uid, queueEntry("Hayalet", now - 10 * second, 6 * second));
    }
    await expectHonestPair();
    for (const ghost of ghosts) {
      expect((await ghost.store.get(ghost.store.doc("queue", ghost.uid))).data).toBeDefined();
    }
  });

  it("lets a claimed bait that never shows up cost one presence check, then pairs", {
    timeout: 20_000,
  }, async () => {
    const bait = await cloud.player();
    const now = nowMicros();
    await cloud.seed("queue", bait.uid, queueEntry("Yem", now - second, second));
    const lone = await searcher();
    const started = performance.now();
    const alone = lone.find("Ayla");
    // The bait is claimed at once; the lone player waits out the bait's presence time.
    await sleep(1000);
    const other = await searcher();
    const [a, b] = await Promise.all([alone, other.find("Burak")]);
    expect([a, b].map((t) => t instanceof FirestoreDuelTransport)).toEqual([true, true]);
    expect((await pairOf(a)).sort()).toEqual(["Ayla", "Burak"]);
    expect(performance.now() - started).toBeLessThan(6000);
    // The bait's duel was called off: finished, with nobody winning, and its entry is gone.
    const baitDuels = await bait.store.query({
      collection: "duels",
      where: [
        { field: "aUid", op: "==", value: bait.uid },
        { field: "status", op: "==", value: "finished" },
      ],
      limit: 5,
    });
    expect(baitDuels.map(({ data }) => [data.winnerKey, data.hereA, data.bName])).toEqual([
      [null, undefined, "Ayla"],
    ]);
    expect((await bait.store.get(bait.store.doc("queue", bait.uid))).data).toBeUndefined();
  });

  it("pairs two players past twelve entries that joined just before them and hold the first places", {
    timeout: 20_000,
  }, async () => {
    const now = nowMicros();
    const squatters = await Promise.all(Array.from({ length: 12 }, () => cloud.player()));
    for (const [i, squatter] of squatters.entries()) {
      // Joined in the last 3 s, each again every 25 s, none renewed in between.
      const joinedAt = now - 3 * second + i * 200_000;
      await cloud.seed("queue", squatter.uid, queueEntry(`Çökücü${i}`, joinedAt, 0));
    }
    await expectHonestPair();
  });

  it("gives the bot to a player alone among entries left behind, and leaves them be", {
    timeout: 20_000,
  }, async () => {
    const ghost = await cloud.player();
    await cloud.seed("queue", ghost.uid, queueEntry("Hayalet", nowMicros() - 5 * second));
    const lone = await searcher(3000);
    expect(await lone.find("Ayla")).toBeInstanceOf(BotTransport);
    expect((await ghost.store.get(ghost.store.doc("queue", ghost.uid))).data).toBeDefined();
  });
});
