import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { PrefsService } from "../../src/services/prefs-service";
import { ScoreService } from "../../src/services/score-service";
import { MemoryStorage } from "../../src/testing/memory-storage";
import type { ServerLimits } from "../limits";
import { RawClient, TestCloud } from "./test-cloud";

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.dispose();
  cloud = undefined;
});

async function started(limits: Partial<ServerLimits> = {}): Promise<TestCloud> {
  cloud = new TestCloud({ limits });
  await cloud.start();
  return cloud;
}

const board = (level: number, limit = 50) =>
  ({
    collection: "scores",
    where: [{ field: "level", op: "==", value: level }],
    orderBy: { field: "best", direction: "desc" },
    limit,
  }) as const;

const get = { op: "get", collection: "scores", docId: "someone_1" };

/** Whether the server refuses a WebSocket from this loopback address. */
async function refused(url: string, from: string): Promise<boolean> {
  try {
    (await RawClient.open(url, { from })).close();
    return false;
  } catch {
    return true;
  }
}

describe("server limits", () => {
  it("connections per address: the next one from that address is hung up, others go on", async () => {
    const { url } = await started({ connectionsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => RawClient.open(url, { from: "127.0.0.2" })));
    expect(await refused(url, "127.0.0.2")).toBe(true);
    expect(await refused(url, "127.0.0.3")).toBe(false);
    held[0]?.close();
    await held[0]?.closed;
    await expect.poll(() => refused(url, "127.0.0.2")).toBe(false);
    for (const client of held) client.close();
  });

  it("connections in all: past the budget new ones are hung up until one goes", async () => {
    const { url } = await started({ connectionsInTotal: 3 });
    const held = await Promise.all(
      ["127.0.0.2", "127.0.0.3", "127.0.0.4"].map((from) => RawClient.open(url, { from })),
    );
    expect(await refused(url, "127.0.0.5")).toBe(true);
    held[0]?.close();
    await held[0]?.closed;
    await expect.poll(() => refused(url, "127.0.0.5")).toBe(false);
    for (const client of held) client.close();
  });

  it("sign-ins per address and minute: 'resource-exhausted' past them, for that address only", async () => {
    const { url } = await started({ signInsPerAddressPerMinute: 3 });
    const first = await RawClient.open(url, { from: "127.0.0.2" });
    const second = await RawClient.open(url, { from: "127.0.0.2" });
    for (const client of [first, second, first]) {
      expect((await client.call({ op: "signIn" })).t).toBe("ok");
    }
    expect(await second.call({ op: "signIn" })).toMatchObject({ code: "resource-exhausted" });
    const other = await RawClient.open(url, { from: "127.0.0.3" });
    expect((await other.call({ op: "signIn" })).t).toBe("ok");
    for (const client of [first, second, other]) client.close();
  });

  it("messages per second: the burst passes, then 'resource-exhausted', then the connection is closed and its address kept out", async () => {
    const { url } = await started({ messagesPerSecond: 10, messageBurst: 40 });
    const client = await RawClient.open(url, { from: "127.0.0.2" });
    const burst = Array.from({ length: 40 }, () => client.send(get));
    const past = client.send(get);
    await expect.poll(() => client.replies.size).toBe(41);
    expect(burst.map((id) => client.replies.get(id)?.code)).toEqual(
      burst.map(() => "permission-denied"),
    );
    expect(client.replies.get(past)?.code).toBe("resource-exhausted");
    // Refilled at ten a second.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await client.call(get)).code).toBe("permission-denied");
    for (let i = 0; i < 100; i++) client.send(get);
    expect(await client.closed).toBe(1008);
    expect(await refused(url, "127.0.0.2")).toBe(true);
    expect(await refused(url, "127.0.0.3")).toBe(false);
  });

  it("messages are counted per address, over all its connections", async () => {
    const { url } = await started({ messageBurst: 10 });
    const clients = await Promise.all([1, 2].map(() => RawClient.open(url, { from: "127.0.0.2" })));
    for (const client of clients) for (let i = 0; i < 6; i++) client.send(get);
    const replies = () => clients.flatMap((client) => [...client.replies.values()]);
    await expect.poll(() => replies().length).toBe(12);
    expect(replies().filter((reply) => reply.code === "resource-exhausted")).toHaveLength(2);
    for (const client of clients) client.close();
  });

  it("commits per second: 'resource-exhausted' past the burst, and reads still pass", async () => {
    const { url } = await started({ commitsPerSecond: 2, commitBurst: 8 });
    const client = await RawClient.open(url);
    const uid = await client.signIn();
    const commit = (level: number) => ({
      op: "commit",
      reads: [],
      writes: [
        {
          kind: "set",
          collection: "scores",
          docId: `${uid}_${level}`,
          // Each a pass, which unlocks the next level.
          data: { nickname: "Okçu", nicknameLower: "okçu", level, best: 60, updatedAt: { $ts: 1 } },
        },
      ],
    });
    const ids = Array.from({ length: 9 }, (_, i) => client.send(commit(i + 1)));
    await expect.poll(() => client.replies.size).toBe(10);
    expect(ids.map((id) => client.replies.get(id)?.t)).toEqual([
      ...Array.from({ length: 8 }, () => "ok"),
      "error",
    ]);
    expect(client.replies.get(ids[8] ?? 0)?.code).toBe("resource-exhausted");
    expect((await client.call({ ...get, docId: `${uid}_1` })).t).toBe("ok");
    client.close();
  });

  it("live queries: their limit, their number per connection and in all", async () => {
    const { url } = await started({ liveListenersPerConnection: 3, liveListenersInTotal: 5 });
    const first = await RawClient.open(url);
    const second = await RawClient.open(url);
    await first.signIn();
    await second.signIn();
    const listen = (client: RawClient, level: number, limit?: number) =>
      client.call({ op: "listenQuery", query: board(level, limit) });
    const sixty = await listen(first, 1, 60);
    expect(sixty.t).toBe("ok");
    expect(await listen(first, 1, 61)).toMatchObject({ code: "invalid-argument" });
    const docListener = await first.call({ op: "listenDoc", collection: "scores", docId: "a_1" });
    expect(docListener.t).toBe("ok");
    expect((await listen(first, 2)).t).toBe("ok");
    expect(await listen(first, 3)).toMatchObject({ code: "resource-exhausted" });
    expect((await listen(second, 4)).t).toBe("ok");
    expect((await listen(second, 5)).t).toBe("ok");
    expect(await listen(second, 6)).toMatchObject({ code: "resource-exhausted" });
    // Ending one makes room again.
    expect((await first.call({ op: "unlisten", sub: sixty.id })).t).toBe("ok");
    expect((await listen(second, 6)).t).toBe("ok");
    first.close();
    second.close();
  });

  it("a normal session of the app meets none of the default limits", async () => {
    const { url } = await started();
    const session = await cloud?.session();
    if (!session) throw new Error("no session");
    const prefs = await PrefsService.create(new MemoryStorage());
    // A phone that played fifty levels offline comes back.
    await prefs.setPendingScores(
      Array.from({ length: 50 }, (_, i) => ({ nickname: "Okçu Tarvo", level: i + 1, score: 70 })),
    );
    const service = new ScoreService(session.store, () => session.auth.currentUid ?? "", prefs);
    expect(await service.flushPending()).toBe(0);
    const updates: number[] = [];
    const stop = session.store.onQuery(board(3, 60), (docs) => updates.push(docs.length));
    for (let round = 0; round < 5; round++) {
      // The home screen, the result screen and the leaderboard, as a player goes through them.
      await Promise.all([service.topScores(3, { limit: 5 }), service.topLevels()]);
      expect(await service.submitScore(3, "Okçu Tarvo", 80 + round)).toBe("sent");
      await Promise.all([service.rankOf(3, 80 + round), service.myBest(3), service.topScores(3)]);
    }
    await expect.poll(() => updates.at(-1)).toBe(1);
    stop();
    // Still let in.
    const socket = new WebSocket(url);
    await once(socket, "open");
    socket.close();
  });
});
