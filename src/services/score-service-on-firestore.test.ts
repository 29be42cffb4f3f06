/*
 * Runs the score service against the Firestore emulator, with player documents, boards and the
 * pending queue working together. The player helper gives each call a new uid, its own in-memory
 * preferences and a store opened by the shared phones object; asked for an unanswered one, it
 * replaces that store with a connection to a silent TCP server. Results then go either to the
 * emulator or into the preferences, and the tests read both sides. Without an emulator address the
 * suite is skipped.
 */
import { afterAll, describe, expect, it } from "vitest";
import { EmulatorPhones } from "../testing/emulator-phones";
import { emulatorAddress } from "../testing/firestore-emulator-setup";
import { MemoryStorage } from "../testing/memory-storage";
import { keepsWhatWaitsForAPass } from "../testing/score-queue-scenario";
import { type SilentServer, silentTcpServer } from "../testing/silent-servers";
import { type PendingScore, PrefsService } from "./prefs-service";
import { ScoreService } from "./score-service";
import { openFirestoreStore } from "./store/firestore";

// The score service is written once over the document store: here it runs on the Firestore
// backend, on the official emulator with the game's rules, as signed-in players.
const address = emulatorAddress();
const phones = new EmulatorPhones(address ?? "", "scores");
let silent: SilentServer | undefined;
// The silent server exists only once an unanswered player was made, hence the optional call.
afterAll(async () => {
  await phones.close();
  await silent?.close();
});

/**
 * Counts on across the tests and is not reset, so uids run player001, player002 and so on, and no
 * two players share a score document.
 */
let players = 0;
async function player(pending: readonly PendingScore[] = [], unanswered = false) {
  const uid = `player${String(++players).padStart(3, "0")}`;
  const prefs = await PrefsService.create(new MemoryStorage());
  if (pending.length > 0) await prefs.setPendingScores(pending);
  let store = (await phones.open(uid)).store;
  if (unanswered) {
    silent ??= await silentTcpServer();
    // The signed-in identity is kept while host and port are swapped; the 300 ms deadline turns
    // the silence into an error soon enough for the test.
    const { emulator, ...connection } = phones.connection(uid, { deadlineMs: 300 });
    const port = silent.port;
    store = phones.keep(
      await openFirestoreStore(phones.settings(), {
        ...connection,
        emulator: { host: "127.0.0.1", port, mockUserId: emulator?.mockUserId },
      }),
    ).store;
  }
  const lines: string[] = [];
  const service = new ScoreService(store, () => uid, prefs, { log: (line) => lines.push(line) });
  const pendingLeft = () => prefs.pendingScores.map((entry) => `${entry.level}:${entry.score}`);
  return { uid, prefs, service, lines, pendingLeft };
}

describe.skipIf(!address)("the score service on the Firestore backend", () => {
  it("stores only improvements and answers the boards, the rank and the own best", async () => {
    const ayse = await player();
    const berk = await player();
    expect(await ayse.service.submitScore(1, "Ayşe", 90)).toBe("sent");
    expect(await ayse.service.submitScore(1, "Ayşe", 70)).toBe("sent");
    expect(await berk.service.submitScore(1, "Berk", 80)).toBe("sent");
    expect(await berk.service.submitScore(2, "Berk", 61)).toBe("sent");
    const board = await berk.service.topScores(1);
    expect(board.map(({ nickname, best, isMe }) => [nickname, best, isMe])).toEqual([
      ["Ayşe", 90, false],
      ["Berk", 80, true],
    ]);
    // Only bests strictly above 80 count, here Ayşe's 90, so the leader's rank is 0.
    expect(await berk.service.rankOf(1, 80)).toBe(1);
    expect(await ayse.service.myBest(1)).toBe(90);
    expect(
      (await ayse.service.topLevels()).map(({ nickname, level }) => [nickname, level]),
    ).toEqual([
      ["Berk", 2],
      ["Ayşe", 1],
    ]);
    expect(ayse.lines).toEqual([]);
  });

  it("keeps a result refused for want of the pass before it, and only that refusal", () =>
    keepsWhatWaitsForAPass((pending) => player(pending)));

  it("queues a result the cloud does not answer, and sends it once a flush gets through", async () => {
    const offline = await player([], true);
    expect(await offline.service.submitScore(1, "Ayşe", 75)).toBe("queued");
    expect(offline.pendingLeft()).toEqual(["1:75"]);
    // The queue moves to a player with another uid: entries carry no uid, so the flush stores them
    // under whoever sends them.
    const online = await player(offline.prefs.pendingScores);
    expect(await online.service.flushPending()).toBe(0);
    expect(await online.service.myBest(1)).toBe(75);
  });
});
