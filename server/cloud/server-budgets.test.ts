/*
 * Runs a real test server for each test, with some limits set low or lifted, and drives it over
 * WebSockets from several loopback addresses, since budgets are shared out by address. The server
 * under test is kept in one variable, which `started` fills and the hook after each test disposes
 * of. Where time matters, a clock is passed in that stands still or jumps ahead, so hours pass
 * without waiting. The last test goes through the app's own start-up instead of raw messages.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { bootstrapFirebase } from "../../src/services/cloud-bootstrap";
import { PrefsService } from "../../src/services/prefs-service";
import { credentialsKey } from "../../src/services/store/local/local-auth";
import { nowMicros } from "../../src/shared-with-server/timestamp";
import { MemoryStorage } from "../../src/testing/memory-storage";
import type { ServerLimits } from "../limits";
import { liftedRates, RawClient, TestCloud } from "../testing/test-cloud";

/**
 * Holds one server at a time: a second `started` in the same test would leave the first without
 * anyone to dispose of it.
 */
let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.dispose();
  cloud = undefined;
});

/**
 * Sets `cloud` before starting it, so a start that fails is still cleaned up. The clock key is
 * left out altogether when no clock is given.
 */
async function started(limits: Partial<ServerLimits>, clock?: () => number): Promise<TestCloud> {
  cloud = new TestCloud({ limits, ...(clock ? { clock } : {}) });
  await cloud.start();
  return cloud;
}

/** A commit to the open test collection of one document. */
const thing = (docId: string, data: Record<string, unknown> = { group: "g" }) => ({
  op: "commit",
  reads: [],
  writes: [{ kind: "set", collection: "things", docId, data }],
});

/**
 * An error reply gives its code, any other its type, so success reads as "ok".
 */
const codeOf = (reply: { t: string; code?: string }) => reply.code ?? reply.t;

describe("budgets of the whole server", () => {
  it("unsent output in all: past it the connections holding the most are closed, largest first, and readers stay", async () => {
    // The total is 8 MiB while one connection may hold 1e9 bytes, and the rates are lifted, so the
    // total is the limit that bites.
    const { url } = await started({
      unsentBytesInTotal: 8 * 2 ** 20,
      unsentBytesPerConnection: 1e9,
      messagesPerSecond: 1e6,
      messageBurst: 1e6,
      readBurstBytes: 1e9,
      readBurstBytesPerAddress: 1e9,
      readBytesInTotalPerSecond: 1e9,
    });
    const writer = await RawClient.open(url);
    await writer.signIn();
    // Some 7 kB each, in texts within the text cap: answers of some 70 kB.
    const large = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((k) => [`s${k}`, "x".repeat(1000)]));
    for (let i = 0; i < 10; i++) {
      expect((await writer.call(thing(`d${i}`, { group: "big", ...large }))).t).toBe("ok");
    }
    const query = {
      op: "query",
      query: { collection: "things", where: [{ field: "group", op: "==", value: "big" }] },
    };
    const [greedy, greedier] = await Promise.all(
      ["127.0.0.3", "127.0.0.4"].map((from) => RawClient.open(url, { from })),
    );
    if (!greedy || !greedier) throw new Error("no clients");
    await Promise.all([greedy.signIn(), greedier.signIn()]);
    /** Asks for `times` answers without reading any, then reads again once they are sent. */
    const unread = async (client: RawClient, times: number) => {
      // A paused socket takes nothing in, so once the system's buffers are full the answers pile
      // up on the server.
      client.socket.pause();
      for (let i = 0; i < times; i++) client.send(query);
      // Served in turns with everyone's: time for all of them, some 0.2 s here.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Reading again lets the answers that were sent arrive, which the count of replies below
      // needs.
      client.socket.resume();
    };
    // Some 70 MB, far past what the system's socket buffers take, and some 4 MB, within it.
    await unread(greedier, 1000);
    await unread(greedy, 60);
    // 1006 means the connection ended without a close frame.
    expect(await greedier.closed).toBe(1006);
    // By now this client has asked 61 things, its sign-in and 60 queries, so more than 60 replies
    // means that it lost none.
    await expect.poll(() => greedy.replies.size, { timeout: 10_000 }).toBeGreaterThan(60);
    expect(greedy.socket.readyState).toBe(WebSocket.OPEN);
    // The same client with 1000 answers unread is closed too: it was spared before for how little
    // it held.
    await unread(greedy, 1000);
    expect(await greedy.closed).toBe(1006);
    expect((await writer.call(query)).t).toBe("ok");
    writer.close();
  }, 30_000);

  it("commits in all per second: a busy address is refused once the budget is down to its last quarter, which an address that sent little still takes", async () => {
    // The clock stands still: no token comes back while the test runs.
    const now = nowMicros();
    // Each connection may commit ten at once, so the four busy ones could spend all 40 between
    // them if nothing were kept back.
    const { url } = await started({ commitsInTotalPerSecond: 40, commitBurst: 10 }, () => now);
    const connections = (from: string, count: number) =>
      Promise.all(Array.from({ length: count }, () => RawClient.open(url, { from })));
    const busy = await connections("127.0.0.2", 4);
    const light = await connections("127.0.0.3", 2);
    await Promise.all([...busy, ...light].map((client) => client.signIn()));
    // Sends ten commits together on one connection, each to a document of its own, and counts
    // those accepted.
    const commitTen = async (client: RawClient | undefined, name: string) => {
      if (!client) throw new Error("no client");
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => client.call(thing(`${name}-${i}`))),
      );
      return replies.filter((reply) => reply.t === "ok").length;
    };
    // Three phones' bursts: the budget of 40 down to its last quarter of 10.
    const first = await Promise.all(
      busy.slice(0, 3).map((client, c) => commitTen(client, `b${c}`)),
    );
    expect(first.reduce((sum, n) => sum + n, 0)).toBe(30);
    // This connection has not touched its own burst of ten, so the refusal can only come from the
    // server's total.
    expect(await busy[3]?.call(thing("b3"))).toMatchObject({
      code: "resource-exhausted",
      message: "The server is busy: too many commits",
    });
    // The quarter kept is the light address's, and then the budget is spent.
    expect(await commitTen(light[0], "l0")).toBe(10);
    // The second light connection has its own burst left as well; it gets nothing because 30 and
    // 10 have used up the 40.
    expect(await commitTen(light[1], "l1")).toBe(0);
    for (const client of [...busy, ...light]) client.close();
  });

  it("sign-ins in all per second: past the budget busy addresses wait, and an address that made none still gets in", async () => {
    const now = nowMicros();
    // The limit per address is set to 100 so that the 20 tries of each flooder stay under it and
    // only the total refuses.
    const { url } = await started(
      { signInsInTotalPerSecond: 1, signInsPerAddressPerMinute: 100 },
      () => now,
    );
    // A burst of 30 in all, its last quarter kept for addresses that made none lately.
    const flooders = await Promise.all(
      ["127.0.0.2", "127.0.0.3"].map((from) => RawClient.open(url, { from })),
    );
    const codes: string[] = [];
    // The two addresses take turns, 40 tries in all, so neither spends the budget before the
    // other.
    for (let i = 0; i < 20; i++) {
      for (const flooder of flooders) codes.push(codeOf(await flooder.call({ op: "signIn" })));
    }
    // A quarter of 30 is 7.5. After 22 sign-ins 8 are left; one more would leave 7 and cut into
    // the part kept back.
    expect(codes.filter((code) => code === "ok")).toHaveLength(22);
    expect(codes.at(-1)).toBe("resource-exhausted");
    // An address not seen before, which may draw on the 8 that are left.
    const newcomer = await RawClient.open(url, { from: "127.0.0.9" });
    expect(codeOf(await newcomer.call({ op: "signIn" }))).toBe("ok");
    for (const client of [...flooders, newcomer]) client.close();
  });

  it("the database's growth per hour: once spent, new documents and accounts are refused, and writes over old ones pass", async () => {
    // The growth limit comes after the spread, so it holds whatever the lifted rates contain.
    const { url } = await started({
      ...liftedRates,
      databaseGrowthMegabytesPerHour: 1,
    });
    const client = await RawClient.open(url);
    await client.signIn();
    const page = { group: "g", a: "x".repeat(1000), b: "x".repeat(1000), c: "x".repeat(1000) };
    const codes: string[] = [];
    // Stops at the first refusal; 400 is only a bound in case none comes.
    for (let i = 0; i < 400 && codes.at(-1) !== "resource-exhausted"; i++) {
      codes.push(codeOf(await client.call(thing(`d${i}`, page))));
    }
    // A page of 4 kB each, and their index's: some 1 MB of them, then no more.
    const stored = codes.filter((code) => code === "ok").length;
    expect(stored).toBeGreaterThan(200);
    // 1 MiB holds 256 pages of 4 kB, and the index takes its share, so fewer documents than that
    // fit.
    expect(stored).toBeLessThan(256);
    expect(codes.at(-1)).toBe("resource-exhausted");
    // A tiny new document is refused as well: the budget is spent, not merely too small for a
    // large page.
    expect(await client.call(thing("past"))).toMatchObject({
      message:
        "The server takes no new accounts or documents for a while: its storage for this hour is used up",
    });
    // "d0" exists already and the new text is as long as the old, so this write adds no document.
    expect(codeOf(await client.call(thing("d0", { ...page, a: "y".repeat(1000) })))).toBe("ok");
    // Another address is refused too, as the storage is the whole server's.
    const other = await RawClient.open(url, { from: "127.0.0.2" });
    expect(await other.call({ op: "signIn" })).toMatchObject({ code: "resource-exhausted" });
    client.close();
    other.close();
  });
});

describe("accounts", () => {
  it("those that stored nothing are deleted after their hours, and those that stored something are kept", async () => {
    // Microseconds added to the real clock, read anew at each call, so changing it moves the
    // server's time.
    let later = 0;
    const { url } = await started({ unusedAccountHours: 24 }, () => nowMicros() + later);
    // The result of a sign-in is kept whole, as it is spread into the resume message later.
    const signedIn = async () => {
      const client = await RawClient.open(url);
      const { result } = await client.call({ op: "signIn" });
      return { client, credentials: result as Record<string, string> };
    };
    // The two accounts differ in one thing: the second stores a document.
    const idle = await signedIn();
    const player = await signedIn();
    expect(codeOf(await player.client.call(thing("mine")))).toBe("ok");
    idle.client.close();
    player.client.close();
    const resumed = async ({ credentials }: { credentials: Record<string, string> }) => {
      const client = await RawClient.open(url);
      const reply = codeOf(await client.call({ op: "resume", ...credentials }));
      client.close();
      return reply;
    };
    // Looked for at each start, and every minute.
    const restartedAfter = async (hours: number) => {
      later = hours * 3600e6;
      await cloud?.stop();
      await cloud?.start();
    };
    await restartedAfter(23.9);
    expect([await resumed(idle), await resumed(player)]).toEqual(["ok", "ok"]);
    await restartedAfter(24.1);
    // The idle account resumed at 23.9 hours and is gone at 24.1 all the same, so resuming does
    // not extend its time.
    expect([await resumed(idle), await resumed(player)]).toEqual(["unauthenticated", "ok"]);
  });

  it("sign-ins that arrive together are written in one transaction with the commits beside them", async () => {
    // All 20 clients come from one address, so its sign-in limit is raised above 20.
    const { url, dataDir } = await started({ signInsPerAddressPerMinute: 100 });
    const clients = await Promise.all(Array.from({ length: 20 }, () => RawClient.open(url)));
    // A second connection to the file sees only what has been committed, not what the server still
    // holds in an open transaction.
    const reader = new Database(`${dataDir}/veltora.sqlite`, { readonly: true });
    const accounts = () => Number(reader.prepare("SELECT count(*) FROM users").pluck().get());
    const before = accounts();
    const seenAtAnswers: number[] = [];
    await Promise.all(
      clients.map(async (client) => {
        await client.call({ op: "signIn" });
        seenAtAnswers.push(accounts());
      }),
    );
    // Every account was on disk by the first answer: one group, one sync.
    expect(seenAtAnswers.every((seen) => seen === before + 20)).toBe(true);
    reader.close();
    for (const client of clients) client.close();
  });

  it("a player back after their unused account went: signed in anew by the app without a word, nickname, levels and queued results kept", async () => {
    let later = 0;
    const test = await started({}, () => nowMicros() + later);
    // The browser's storage: the cloud's credentials beside the game's preferences.
    const storage = new MemoryStorage();
    const prefs = await PrefsService.create(storage);
    await prefs.setNickname("Okçu Tarvo");
    const lines: string[] = [];
    // Both starts use the same preferences and storage, so the second finds the credentials the
    // first one left. The session is opened without signing in, which leaves that to the start-up
    // code.
    const startApp = () =>
      bootstrapFirebase(prefs, {
        openCloud: () => test.session({ storage, signIn: false }),
        log: (line) => lines.push(line),
      });
    // Gives undefined when no credentials are stored.
    const uidNow = () =>
      (JSON.parse(storage.getItem(credentialsKey) ?? "{}") as { uid?: string }).uid;
    expect(await startApp()).toBeDefined();
    const firstUid = uidNow();
    // Offline since then: a level passed, its result queued.
    await prefs.unlockLevel(2);
    await prefs.setPendingScores([{ nickname: "Okçu Tarvo", level: 1, score: 70 }]);
    // 25 hours on, the account has still stored nothing on the server: the level and the score so
    // far exist only in the preferences.
    later = 25 * 3600e6;
    await test.stop();
    await test.start();
    expect(await startApp()).toBeDefined();
    // A different uid shows that the old account was not resumed but replaced.
    expect(uidNow()).not.toBe(firstUid);
    expect(lines).toEqual([]);
    // The empty list of pending scores means that the queued result was sent off during the second
    // start.
    expect([prefs.nickname, prefs.highestUnlockedLevel, prefs.pendingScores]).toEqual([
      "Okçu Tarvo",
      2,
      [],
    ]);
    // Read straight from the database under the new uid and level 1, so the score of 70 is known
    // to have reached the new account and not just to have left the queue.
    const stored = test.db
      .prepare("SELECT json_extract(data, '$.best') FROM documents WHERE id = ?")
      .pluck()
      .get(`${uidNow()}_1`);
    expect(stored).toBe(70);
  });
});
