import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { FirestoreDuelTransport } from "../../src/duel/firestore-duel-transport";
import { PrefsService } from "../../src/services/prefs-service";
import { ScoreService } from "../../src/services/score-service";
import { MemoryStorage } from "../../src/testing/memory-storage";
import { defaultLimits } from "../limits";
import { TestCloud } from "../testing/test-cloud";

/** The largest frame of each kind the app sent, in bytes, over every phone of the test. */
const largest = new Map<string, number>();

/** The `ws` socket, noting the size of every frame the app sends. */
class MeasuredWebSocket extends WebSocket {
  override send(data: string): void {
    const { op, writes } = JSON.parse(data) as { op: string; writes?: unknown[] };
    const kind = writes === undefined ? op : `${op} of ${writes.length}`;
    largest.set(kind, Math.max(largest.get(kind) ?? 0, Buffer.byteLength(data)));
    super.send(data);
  }
}

// The longest nickname there is: 16 characters of four bytes each.
const longestNickname = "🏹".repeat(16);

describe("the app's own messages against the frame cap", () => {
  const cloud = new TestCloud();
  beforeAll(() => cloud.start());
  afterAll(() => cloud.dispose());

  async function phone(pending = 0): Promise<ScoreService> {
    const session = await cloud.session({ WebSocket: MeasuredWebSocket });
    const prefs = await PrefsService.create(new MemoryStorage());
    await prefs.setPendingScores(
      Array.from({ length: pending }, (_, i) => ({
        nickname: longestNickname,
        level: i + 1,
        score: 120,
      })),
    );
    return new ScoreService(session.store, () => session.auth.currentUid ?? "", prefs);
  }

  it("a flush of fifty queued results, the boards, a duel's claim, shots and end fit with room to spare", async () => {
    const [ayse, burak] = await Promise.all([phone(50), phone()]);
    expect(await ayse.flushPending()).toBe(0);
    await Promise.all([ayse.topScores(50), ayse.topLevels(), ayse.rankOf(50, 1), ayse.myBest(50)]);
    const [a, b] = await Promise.all([
      ayse.findMatch(longestNickname),
      burak.findMatch(longestNickname),
    ]);
    expect(a).toBeInstanceOf(FirestoreDuelTransport);
    const side = a.side;
    await a.submitShot({ side, hit: true, point: { x: 0.123456789, y: 0.987654321 }, stuck: true });
    await b.quit();
    a.dispose();
    b.dispose();

    const measured = [...largest].sort(([, x], [, y]) => y - x);
    const [kind, bytes] = measured[0] ?? ["none", Number.NaN];
    // A quarter of the cap at most: room for longer ids and a field or two more.
    expect(bytes * 4, `${kind}: ${bytes} bytes; ${JSON.stringify(measured)}`).toBeLessThanOrEqual(
      defaultLimits().messageBytes,
    );
    expect(measured.map(([name]) => name)).toEqual(
      expect.arrayContaining(["commit of 1", "commit of 3", "listenQuery", "query", "count"]),
    );
  });
});
