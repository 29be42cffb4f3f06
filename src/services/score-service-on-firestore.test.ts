import { afterAll, describe, expect, it } from "vitest";
import { EmulatorPhones } from "../testing/emulator-phones";
import { emulatorAddress } from "../testing/firestore-emulator-setup";
import { MemoryStorage } from "../testing/memory-storage";
import { type SilentServer, silentTcpServer } from "../testing/silent-servers";
import { type PendingScore, PrefsService } from "./prefs-service";
import { ScoreService } from "./score-service";
import { openFirestoreStore } from "./store/firestore";

// The score service is written once over the document store: here it runs on the Firestore
// backend, on the official emulator with the game's rules, as signed-in players.
const address = emulatorAddress();
const phones = new EmulatorPhones(address ?? "", "scores");
let silent: SilentServer | undefined;
afterAll(async () => {
  await phones.close();
  await silent?.close();
});

let players = 0;
async function player(pending: readonly PendingScore[] = [], unanswered = false) {
  const uid = `player${String(++players).padStart(3, "0")}`;
  const prefs = await PrefsService.create(new MemoryStorage());
  if (pending.length > 0) await prefs.setPendingScores(pending);
  let store = (await phones.open(uid)).store;
  if (unanswered) {
    silent ??= await silentTcpServer();
    const { emulator, ...connection } = phones.connection(uid, { deadlineMs: 300 });
    const port = silent.port;
    store = phones.keep(
      await openFirestoreStore(phones.settings(), {
        ...connection,
        emulator: { host: "127.0.0.1", port, signedInAs: emulator?.signedInAs },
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

  it("flushes the queue in level order, keeps what waits for a pass, drops what the rules refuse", async () => {
    const p = await player([
      { nickname: "Ayşe", level: 3, score: 90 },
      { nickname: "Ayşe", level: 1, score: 59 },
      { nickname: "Adı on altı harften uzun", level: 2, score: 70 },
      { nickname: "Ayşe", level: 5, score: 70 },
    ]);
    // Level 1 below a pass: the refused level 2 may be waiting for it, as 3 and 5 are.
    expect(await p.service.flushPending()).toBe(3);
    expect(p.lines).toEqual([]);
    // Level 1 passed: level 2's refusal is its nickname's, and it goes; 3 still waits for 2.
    expect(await p.service.submitScore(1, "Ayşe", 75)).toBe("sent");
    expect(await p.service.flushPending()).toBe(2);
    expect(p.pendingLeft()).toEqual(["3:90", "5:70"]);
    expect(p.lines).toEqual([
      expect.stringMatching(/^Kuyruktaki skor kalıcı reddedildi, atılıyor: permission-denied/),
    ]);
    // The pass of level 2 takes 3 along; 5 still waits for 4.
    expect(await p.service.submitScore(2, "Ayşe", 64)).toBe("sent");
    expect(await p.service.flushPending()).toBe(1);
    expect(await p.service.myBest(3)).toBe(90);
    expect(p.pendingLeft()).toEqual(["5:70"]);
  });

  it("queues a result the cloud does not answer, and sends it once a flush gets through", async () => {
    const offline = await player([], true);
    expect(await offline.service.submitScore(1, "Ayşe", 75)).toBe("queued");
    expect(offline.pendingLeft()).toEqual(["1:75"]);
    const online = await player(offline.prefs.pendingScores);
    expect(await online.service.flushPending()).toBe(0);
    expect(await online.service.myBest(1)).toBe(75);
  });
});
