/*
 * Runs a real server on loopback under chosen limits, pushes clients past them and checks both the
 * refusal and that others are still served. Each test starts its own server, held in a shared
 * variable and disposed of afterwards. Raw clients send single messages and find the replies by
 * id, from loopback addresses that pass for different phones; the last two tests run the app's own
 * services under the default limits instead. The code of a refusal matters: 'resource-exhausted'
 * stands for a limit, 'permission-denied' for a message that passed the rate limit and was turned
 * down by a rule.
 */
import { once } from "node:events";
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { FirestoreDuelBackend } from "../../src/duel/firestore-duel-backend";
import { PrefsService } from "../../src/services/prefs-service";
import { ScoreService } from "../../src/services/score-service";
import { MemoryStorage } from "../../src/testing/memory-storage";
import type { ServerLimits } from "../limits";
import { RawClient, TestCloud } from "../testing/test-cloud";
import { handshakeBytes } from "../testing/test-http";

let cloud: TestCloud | undefined;
// Runs also when an expectation threw halfway, so a failed test leaves no server to the next one.
// Clearing the variable keeps the same server from being disposed of twice.
afterEach(async () => {
  await cloud?.dispose();
  cloud = undefined;
});

/**
 * Sets the shared variable before awaiting the start, so that a server whose start fails is still
 * disposed of. Limits not named keep their defaults, which the tests of the default caps rely on.
 */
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

/**
 * A small message to send in numbers. Before signing in it is answered 'permission-denied', and
 * after it 'ok' although no such document was seeded, so either reply shows that the message got
 * through the rate limit.
 */
const get = { op: "get", collection: "scores", docId: "someone_1" };

/** The message as JSON, padded with spaces to exactly `bytes`. */
function spacedTo(bytes: number, message: object): string {
  // Spaces after a JSON value do not change what it parses to, so only the size differs. The
  // length is taken in UTF-8 bytes, and `repeat` throws if the message is already longer than
  // `bytes`.
  const text = JSON.stringify(message);
  return text + " ".repeat(bytes - Buffer.byteLength(text));
}

/** A commit to the open test collection: `writes` documents holding `data`. */
const things = (data: Record<string, unknown>, writes = 1) => ({
  op: "commit",
  reads: [],
  writes: Array.from({ length: writes }, (_, i) => ({
    kind: "set",
    collection: "things",
    docId: `d${i}`,
    data,
  })),
});
/**
 * The document's own map is the first level: nested(4) gives three maps under `m`, one inside the
 * other, with `n` in the innermost, four maps in all.
 */
const nested = (depth: number): Record<string, unknown> =>
  depth <= 1 ? { n: 1 } : { m: nested(depth - 1) };
const keys = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));

/** Each default cap: a message at it, one past it, and the reason of the refusal. */
const caps = [
  ["writes per commit", things({ n: 1 }, 8), things({ n: 1 }, 9), "too many writes"],
  ["keys per document", things(keys(64)), things(keys(65)), "too many keys"],
  ["keys of nested maps", things({ m: keys(63) }), things({ m: keys(64) }), "too many keys"],
  ["nesting depth", things(nested(4)), things(nested(5)), "too deep"],
  [
    "text length",
    things({ s: "é".repeat(1024) }),
    things({ s: "é".repeat(1025) }),
    "text too long",
  ],
] as const;

/** Whether the server refuses a WebSocket from this loopback address. */
async function refused(url: string, from: string): Promise<boolean> {
  // Any failure to open counts as a refusal, so the tests also probe from an address that should
  // get in. A probe that succeeds holds a place for a moment longer, since its close is not
  // awaited.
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
    // The whole 127.x range is loopback, so binding each client to another address of it lets one
    // machine act as several.
    const held = await Promise.all([1, 2, 3].map(() => RawClient.open(url, { from: "127.0.0.2" })));
    expect(await refused(url, "127.0.0.2")).toBe(true);
    expect(await refused(url, "127.0.0.3")).toBe(false);
    held[0]?.close();
    // This tells only that the client saw the close. The server may count the connection a little
    // longer, which is why the next open is retried instead of tried once.
    await held[0]?.closed;
    // Closing one gives back one place, not the address's whole count.
    const replacement = await vi.waitFor(() => RawClient.open(url, { from: "127.0.0.2" }));
    expect(await refused(url, "127.0.0.2")).toBe(true);
    for (const client of [...held, replacement]) client.close();
  });

  it("a refused handshake gives its connection back, even to a client that never hangs up", async () => {
    const { url } = await started({ connectionsPerAddress: 2 });
    const { port } = new URL(url);
    // With `allowHalfOpen` the client does not end its side when the server ends its own, so these
    // two sockets stay half open until the test destroys them. Had the server waited for the
    // client's end, both places of the address would stay taken.
    const held = [1, 2].map(() => {
      const socket = connect({
        host: "127.0.0.1",
        port: Number(port),
        localAddress: "127.0.0.2",
        allowHalfOpen: true,
      });
      // A socket that emits 'error' without a listener throws and would fail the run, and a reset
      // by the server is expected here.
      socket.on("error", () => {});
      socket.write(handshakeBytes("/cloud", `evil.example:${port}`));
      // Node emits 'end' only once the incoming data has been consumed; without this the wait
      // below would never finish.
      socket.resume();
      return socket;
    });
    await Promise.all(held.map((socket) => once(socket, "end")));
    // With both places of the address held by the refused sockets, a probe can get in only after
    // the server has let go of them.
    await expect.poll(() => refused(url, "127.0.0.2"), { timeout: 3000 }).toBe(false);
    for (const socket of held) socket.destroy();
  });

  it("connections in all: at the budget a newcomer takes the oldest place not signed in, and is hung up when every one is", async () => {
    const { url } = await started({ connectionsInTotal: 3 });
    const [oldest, ...others] = await Promise.all(
      ["127.0.0.2", "127.0.0.3", "127.0.0.4"].map((from) => RawClient.open(url, { from })),
    );
    if (!oldest) throw new Error("no client");
    await others[0]?.signIn();
    // At the budget: the oldest that has not signed in gives way, not the signed-in one.
    const newcomer = await RawClient.open(url, { from: "127.0.0.5" });
    // 1006 is what a WebSocket reports when the connection went down without a close frame, so the
    // oldest was cut and not asked to leave.
    expect(await oldest.closed).toBe(1006);
    expect(others[0]?.socket.readyState).toBe(WebSocket.OPEN);
    // After these two sign-ins the three places belong to others[0], others[1] and the newcomer,
    // all signed in, and nobody is left who could give way.
    await newcomer.signIn();
    await others[1]?.signIn();
    // Every place is a player's now.
    expect(await refused(url, "127.0.0.6")).toBe(true);
    others[0]?.close();
    await others[0]?.closed;
    await expect.poll(() => refused(url, "127.0.0.6")).toBe(false);
    for (const client of [newcomer, ...others]) client.close();
  });

  it("a first byte, a whole request and a sign-in each within their seconds: served in time, closed past them", async () => {
    const { url } = await started({ firstByteSeconds: 1, requestSeconds: 3, signInSeconds: 1 });
    const { port } = new URL(url);
    // Sends one element of `bytes` at each tick, the first after `everyMs` and not at once, and
    // settles when the connection closes with what came back and how long it stayed open. An empty
    // list makes a client that says nothing.
    const opened = (bytes: string[], everyMs: number) => {
      const socket = connect({ host: "127.0.0.1", port: Number(port) });
      socket.on("error", () => {});
      let answer = "";
      socket.on("data", (part) => (answer += String(part)));
      const started = performance.now();
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < bytes.length) socket.write(bytes[sent++] ?? "");
      }, everyMs);
      return new Promise<{ answer: string; openMs: number }>((resolve) =>
        socket.on("close", () => {
          clearInterval(timer);
          resolve({ answer, openMs: performance.now() - started });
        }),
      );
    };
    // `Connection: close` has the server hang up after its answer. Without it a served connection
    // would be kept alive, and the promise would wait for the idle timeout.
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`;
    const [silent, late, whole, slow] = await Promise.all([
      opened([], 100),
      // Its first byte after 0.5 s of its second, the rest at once.
      opened(["G", request.slice(1)], 500),
      opened([request], 10),
      // A byte every 100 ms: the request would take over 5 s.
      opened([...request], 100),
    ]);
    expect(silent.answer).toBe("");
    // By its first byte's deadline, well before the request's.
    expect(silent.openMs).toBeLessThan(2500);
    expect(late?.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(whole?.answer).toMatch(/^HTTP\/1\.1 200/);
    // The request is about 60 bytes, some 6 s at this pace. Its first byte arrives after 100 ms,
    // well within the first deadline, so only the 3 s for the whole request can have cut it before
    // the 5 s checked next.
    expect(slow?.answer).not.toMatch(/^HTTP\/1\.1 200/);
    expect(slow?.openMs).toBeLessThan(5000);
    // A WebSocket that signs in stays; one that does not is closed past its second.
    const [player, idle] = await Promise.all([RawClient.open(url), RawClient.open(url)]);
    await player.signIn();
    // 1008 is the policy violation code of WebSocket: unlike the silent TCP client above, this one
    // had finished its handshake and gets a proper close.
    expect(await idle.closed).toBe(1008);
    expect(player.socket.readyState).toBe(WebSocket.OPEN);
    player.close();
  }, 15_000);

  it("a connection closed for its limits: its account kept out for a while, and its address only when many of its connections were", async () => {
    const { url } = await started({
      messagesPerSecond: 10,
      messageBurst: 20,
      violationsToBarAddress: 3,
    });
    // 50 messages against a burst of 20 leave some 30 over, sent without waiting for answers, so
    // that the refill of ten a second cannot keep up and the connection is closed.
    const flood = async (client: RawClient) => {
      for (let i = 0; i < 50; i++) client.send(get);
      return client.closed;
    };
    const flooder = await RawClient.open(url, { from: "127.0.0.2" });
    // The result of a sign-in is what `resume` takes to bring the same account back on another
    // connection. The neighbour tries it below, which shows that the bar follows the account and
    // not the connection.
    const credentials = (await flooder.call({ op: "signIn" })).result as Record<string, string>;
    expect(await flood(flooder)).toBe(1008);
    // The other phones of its address get in; the flooder's account waits.
    const neighbour = await RawClient.open(url, { from: "127.0.0.2" });
    expect(await neighbour.call({ op: "resume", ...credentials })).toMatchObject({
      code: "resource-exhausted",
    });
    expect((await neighbour.call({ op: "signIn" })).t).toBe("ok");
    // At the count of violations the whole address is kept out, and others are not.
    expect(await flood(neighbour)).toBe(1008);
    // Violations of this address so far: the flooder's and the neighbour's, two of the three. The
    // flood on the next line is the third, from a connection that never signed in, and it tips the
    // whole address over.
    expect(await refused(url, "127.0.0.2")).toBe(false);
    expect(await flood(await RawClient.open(url, { from: "127.0.0.2" }))).toBe(1008);
    expect(await refused(url, "127.0.0.2")).toBe(true);
    expect(await refused(url, "127.0.0.3")).toBe(false);
  });

  it("sign-ins per address and minute: 'resource-exhausted' past them, for that address only", async () => {
    const { url } = await started({ signInsPerAddressPerMinute: 3 });
    const first = await RawClient.open(url, { from: "127.0.0.2" });
    const second = await RawClient.open(url, { from: "127.0.0.2" });
    // Three sign-ins over two connections, the first connection signing in twice. The fourth is
    // then refused on the second connection, which had made only one, so the count belongs to the
    // address.
    for (const client of [first, second, first]) {
      expect((await client.call({ op: "signIn" })).t).toBe("ok");
    }
    expect(await second.call({ op: "signIn" })).toMatchObject({ code: "resource-exhausted" });
    const other = await RawClient.open(url, { from: "127.0.0.3" });
    expect((await other.call({ op: "signIn" })).t).toBe("ok");
    for (const client of [first, second, other]) client.close();
  });

  it("messages per second: the burst passes, then 'resource-exhausted', then the connection is closed", async () => {
    const { url } = await started({ messagesPerSecond: 10, messageBurst: 40 });
    const client = await RawClient.open(url, { from: "127.0.0.2" });
    const burst = Array.from({ length: 40 }, () => client.send(get));
    const past = client.send(get);
    await expect.poll(() => client.replies.size).toBe(41);
    // The 40 of the burst were read and turned down for want of a sign-in, the 41st for the rate.
    // The two codes tell the cases apart without an account.
    expect(burst.map((id) => client.replies.get(id)?.code)).toEqual(
      burst.map(() => "permission-denied"),
    );
    expect(client.replies.get(past)?.code).toBe("resource-exhausted");
    // Refilled at ten a second.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // One message over the rate is refused but does not end the connection: after 0.3 s about
    // three messages' worth is back and this one passes. Only the hundred that follow bring the
    // close.
    expect((await client.call(get)).code).toBe("permission-denied");
    for (let i = 0; i < 100; i++) client.send(get);
    expect(await client.closed).toBe(1008);
  });

  it("a frame at the size cap is read and answered; one byte more closes the connection unread", async () => {
    const { url } = await started();
    const client = await RawClient.open(url);
    await client.signIn();
    const id = 7;
    // Sent through the socket itself, because the padding must reach the server as it is. The test
    // therefore chooses the id by which it finds the reply.
    const at = spacedTo(8 * 1024, { id, op: "get", collection: "things", docId: "a" });
    client.socket.send(at);
    await expect.poll(() => client.replies.get(id)?.t).toBe("ok");
    // One more space makes 8193 bytes of JSON that is still valid, so nothing but the size can be
    // the reason; 1009 is WebSocket's code for a message too big.
    client.socket.send(`${at} `);
    expect(await client.closed).toBe(1009);
  });

  // Both messages go over one connection, so a refusal must leave it usable, and the exact reason
  // shows which cap struck. Keys are counted through nested maps: `m` with 63 keys inside makes 64
  // and passes, with 64 inside it makes 65. Each "é" takes two bytes in UTF-8, so a text of 2048
  // bytes still passes.
  it.each(caps)("%s: served at the cap, refused past it", async (_, at, past, reason) => {
    const { url } = await started();
    const client = await RawClient.open(url);
    await client.signIn();
    expect(await client.call(at)).toMatchObject({ t: "ok" });
    expect(await client.call(past)).toMatchObject({ code: "invalid-argument", message: reason });
    client.close();
  });

  it("a heavy message costs more of the rate: by the kilobytes it has begun", async () => {
    const { url } = await started({ messagesPerSecond: 1, messageBurst: 40 });
    const client = await RawClient.open(url);
    // Each of these frames costs 8, so five take 5 x 8 = 40, the whole burst, and the light
    // message after them finds nothing left. They carry no id, so the wait below is for the light
    // message's reply alone.
    const heavy = spacedTo(8 * 1024, get);
    for (let i = 0; i < 5; i++) client.socket.send(heavy);
    const light = client.send(get);
    await expect.poll(() => client.replies.size).toBe(1);
    // Five frames of 8 kB took the burst of forty.
    expect(client.replies.get(light)?.code).toBe("resource-exhausted");
    client.close();
  });

  it("before signing in, a connection may sign in, and nothing more", async () => {
    const { url } = await started();
    const client = await RawClient.open(url);
    const signInFirst = { code: "permission-denied", message: "Sign in first" };
    expect(await client.call(get)).toMatchObject(signInFirst);
    expect(await client.call({ op: "query", query: board(1) })).toMatchObject(signInFirst);
    // A sign-in needs far less than a frame of the cap.
    client.socket.send(spacedTo(513, { id: 90, op: "signIn" }));
    // The sign-in of 513 bytes gets the same answer as any other message before signing in, and
    // the connection stays open: the one of 512 bytes then succeeds on it.
    await expect.poll(() => client.replies.get(90)).toMatchObject(signInFirst);
    client.socket.send(spacedTo(512, { id: 91, op: "signIn" }));
    await expect.poll(() => client.replies.get(91)?.t).toBe("ok");
    expect((await client.call(get)).t).toBe("ok");
    client.close();
  });

  it("messages are counted per connection, under a ceiling of the address that reconnecting does not refill", async () => {
    const { url } = await started({
      connectionsPerAddress: 2,
      messagesPerSecond: 1,
      messageBurst: 10,
    });
    // Counts over every reply the clients have had since they connected, as `sendTen` does too. So
    // `sendTen` fits only clients that have received nothing before; on a used one its wait would
    // be for the wrong number.
    const exhausted = (clients: RawClient[]) =>
      clients
        .flatMap((client) => [...client.replies.values()])
        .filter((reply) => reply.code === "resource-exhausted").length;
    const sendTen = async (clients: RawClient[]) => {
      for (const client of clients) for (let i = 0; i < 10; i++) client.send(get);
      await expect
        .poll(() => clients.reduce((n, client) => n + client.replies.size, 0))
        .toBe(10 * clients.length);
    };
    // Two phones behind one address: a phone's burst each.
    const phones = await Promise.all([1, 2].map(() => RawClient.open(url, { from: "127.0.0.2" })));
    await sendTen(phones);
    expect(exhausted(phones)).toBe(0);
    for (const phone of phones) {
      phone.close();
      await phone.closed;
    }
    // A fresh connection has a burst of its own, but the address has spent its two.
    const again = await RawClient.open(url, { from: "127.0.0.2" });
    await sendTen([again]);
    // The address may send two connections' bursts, 2 x 10 = 20, and the two phones used them up.
    // Nine and not ten, since the slow refill may let one message through in the meantime.
    expect(exhausted([again])).toBeGreaterThanOrEqual(9);
    again.close();
  });

  describe("bytes of answers to reads", () => {
    const seeded = { op: "get", collection: "scores", docId: "seeded_1" };
    async function seededCloud(running: TestCloud) {
      running.seed("scores", { seeded_1: { nickname: "x".repeat(150), level: 1, best: 1 } });
      return running.url;
    }
    /** Reads on `clients` in turn until one is refused; the sizes of those served, and the refusal. */
    async function readUntilRefused(clients: RawClient[]) {
      const served: number[] = [];
      // Takes the clients in turn, so that a budget shared by an address is drawn on from all its
      // connections. The hundred reads are a stop for a budget that never runs out; the refusal is
      // then undefined and the test fails on it.
      for (let i = 0; i < 100; i++) {
        const client = clients[i % clients.length] ?? clients[0];
        const reply = await client?.call(seeded);
        if (reply?.t !== "ok") return { served, refusal: reply };
        // The seeded text is plain ASCII, so the characters of the reply serialized again count
        // the same as its bytes.
        served.push(JSON.stringify(reply).length);
      }
      return { served, refusal: undefined };
    }
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

    // With no refill the budget is exactly the burst of 1000 bytes, however slow the machine. The
    // last column is where the reader connects from afterwards: the same address for the
    // connection's budget, to show that its other connections read on, and another address for the
    // budget the address shares.
    it.each([
      ["one connection's", { readBytesPerSecond: 0, readBurstBytes: 1000 }, 1, "127.0.0.2"],
      [
        "one address's, over its connections,",
        { readBytesPerAddressPerSecond: 0, readBurstBytesPerAddress: 1000 },
        2,
        "127.0.0.3",
      ],
    ] as const)(
      "%s: served while any is left, refused once spent, others read on",
      async (_, limits, connections, other) => {
        const url = await seededCloud(await started(limits));
        const clients = await Promise.all(
          Array.from({ length: connections }, () => RawClient.open(url, { from: "127.0.0.2" })),
        );
        for (const client of clients) await client.signIn();
        const { served, refusal } = await readUntilRefused(clients);
        // The last one served took the budget from some bytes left to none.
        expect(sum(served.slice(0, -1))).toBeLessThan(1000);
        // A read is served while anything is left, even if its answer costs more than that. With
        // answers of 230 bytes, four make 920, the fifth is still served and brings 1150, and the
        // sixth is refused.
        expect(sum(served)).toBeGreaterThanOrEqual(1000);
        expect(refusal).toMatchObject({ code: "resource-exhausted", message: "Too many reads" });
        const reader = await RawClient.open(url, { from: other });
        await reader.signIn();
        expect((await reader.call(seeded)).t).toBe("ok");
        for (const client of [...clients, reader]) client.close();
      },
    );

    it("the whole server's: a busy address is refused, one that read little gets the last quarter", async () => {
      // Stopped, so that nothing refills while the busy one reads.
      const now = Date.now() * 1000;
      // Built here and not by `started`, which takes no clock. The clock counts in microseconds,
      // hence the factor of 1000 above.
      cloud = new TestCloud({
        limits: {
          readBytesInTotalPerSecond: 2000,
          // Light while it was sent no more than this.
          readBytesPerSecond: 1000,
        },
        clock: () => now,
      });
      await cloud.start();
      const url = await seededCloud(cloud);
      const busy = await RawClient.open(url, { from: "127.0.0.2" });
      await busy.signIn();
      // All at once, faster than the budget refills.
      const ids = Array.from({ length: 40 }, () => busy.send(seeded));
      await expect.poll(() => ids.every((id) => busy.replies.has(id))).toBe(true);
      const refusals = ids.map((id) => busy.replies.get(id)).filter((reply) => reply?.t !== "ok");
      expect(refusals.length).toBeGreaterThan(0);
      // This wording belongs to the budget of the whole server. A connection's or an address's own
      // budget would say "Too many reads", so the text shows which of them was spent.
      expect(refusals[0]).toMatchObject({
        code: "resource-exhausted",
        message: "The server is busy: too many reads",
      });
      const light = await RawClient.open(url, { from: "127.0.0.3" });
      await light.signIn();
      // Time stands still, so nothing came back since the busy client was refused: this read can
      // only come out of the part kept for those who have read little.
      expect((await light.call(seeded)).t).toBe("ok");
      for (const client of [busy, light]) client.close();
    });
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
    // Sent in order without waiting, levels 1 to 9. The order matters because each level is
    // unlocked by the pass before it; the ninth is refused for the rate and not for a missing
    // pass.
    const ids = Array.from({ length: 9 }, (_, i) => client.send(commit(i + 1)));
    // Ten replies for nine commits, as the sign-in's own reply is in the map too.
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
    // A document listener counts like a query. The first connection now holds two, level 2 makes
    // three, and level 3 is refused; the query with limit 61 was turned down and took no place.
    const docListener = await first.call({ op: "listenDoc", collection: "scores", docId: "a_1" });
    expect(docListener.t).toBe("ok");
    expect((await listen(first, 2)).t).toBe("ok");
    expect(await listen(first, 3)).toMatchObject({ code: "resource-exhausted" });
    expect((await listen(second, 4)).t).toBe("ok");
    expect((await listen(second, 5)).t).toBe("ok");
    // The second connection holds only two of its three, so it is the total of five that refuses
    // it: three on the first and two here.
    expect(await listen(second, 6)).toMatchObject({ code: "resource-exhausted" });
    // Ending one makes room again.
    expect((await first.call({ op: "unlisten", sub: sixty.id })).t).toBe("ok");
    expect((await listen(second, 6)).t).toBe("ok");
    first.close();
    second.close();
  });

  it("a connection closed by its first live answer, or cut, gives back its listeners and queries", async () => {
    // With a single live query per address and a single listener in all, a share that is not given
    // back blocks the next client at once. The bar after a violation is set to zero seconds, as it
    // would otherwise keep the clients that follow out for another reason.
    const { url } = await started({
      unsentBytesPerConnection: 1500,
      liveQueriesPerAddress: 1,
      liveListenersInTotal: 1,
      barSecondsAfterViolation: 0,
    });
    const writer = await RawClient.open(url);
    await writer.signIn();
    const long = { group: "big", s: "x".repeat(1000) };
    expect((await writer.call(things(long, 2))).t).toBe("ok");
    const group = (name: string) => ({
      op: "listenQuery",
      query: {
        collection: "things",
        where: [{ field: "group", op: "==", value: name }],
        limit: 10,
      },
    });
    // Its first answer, some 2 kB, is past the connection's unsent bound: closed at once.
    const greedy = await RawClient.open(url, { from: "127.0.0.3" });
    await greedy.signIn();
    greedy.send(group("big"));
    expect(await greedy.closed).toBe(1008);
    const again = await RawClient.open(url, { from: "127.0.0.3" });
    await again.signIn();
    expect((await again.call(group("small"))).t).toBe("ok");
    // A connection cut without a closing handshake gives its share back too.
    again.close();
    await again.closed;
    const last = await RawClient.open(url, { from: "127.0.0.3" });
    await last.signIn();
    // Asked again until it passes, since the server may notice the end of the previous connection
    // later than the client does.
    await expect.poll(async () => (await last.call(group("other"))).t).toBe("ok");
    writer.close();
    last.close();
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
    // Zero scores remain pending, so all fifty went through without one being held back by a
    // limit.
    expect(await service.flushPending()).toBe(0);
    const updates: number[] = [];
    const stop = session.store.onQuery(board(3, 60), (docs) => updates.push(docs.length));
    for (let round = 0; round < 5; round++) {
      // The home screen, the result screen and the leaderboard, as a player goes through them.
      await Promise.all([service.topScores(3, { limit: 5 }), service.topLevels()]);
      // Each round beats the one before, 80 to 84, and the 70 brought from offline play, so every
      // score is an improvement that has to be written.
      expect(await service.submitScore(3, "Okçu Tarvo", 80 + round)).toBe("sent");
      await Promise.all([service.rankOf(3, 80 + round), service.myBest(3), service.topScores(3)]);
    }
    // However many scores were sent, the board of level 3 holds one document, since each new best
    // replaces the player's last.
    await expect.poll(() => updates.at(-1)).toBe(1);
    stop();
    // Still let in.
    const socket = new WebSocket(url);
    // `once` rejects if the socket emits 'error' first, so a barred address would fail the test
    // here.
    await once(socket, "open");
    socket.close();
  });

  it("twenty phones behind one address, each through a session of the app and a duel search, meet no limit", async () => {
    await started();
    const refusals: string[] = [];
    /** The `ws` socket, noting every refusal the server sends. */
    class Watched extends WebSocket {
      /**
       * Listens beside the app's own handler, because the app may handle a refusal by itself and
       * show nothing of it. 'ended' is noted as well as 'error', as both can carry a code.
       */
      constructor(url: string) {
        super(url);
        this.on("message", (data) => {
          const message = JSON.parse(String(data)) as { t: string; code?: string };
          if (message.t === "error" || message.t === "ended") refusals.push(String(message.code));
        });
      }
    }
    const phones = await Promise.all(
      Array.from({ length: 20 }, async (_, p) => {
        const session = await cloud?.session({ WebSocket: Watched });
        if (!session) throw new Error("no session");
        const uid = () => session.auth.currentUid ?? "";
        const service = new ScoreService(
          session.store,
          uid,
          await PrefsService.create(new MemoryStorage()),
        );
        const updates: number[] = [];
        const stop = session.store.onQuery(board(1, 60), (docs) => updates.push(docs.length));
        await Promise.all([service.topScores(1, { limit: 5 }), service.topLevels()]);
        // One level after the other, each awaited, because a pass opens the next level. The twenty
        // phones still run side by side, so the address sees all their traffic at once.
        for (let level = 1; level <= 3; level++) {
          expect(await service.submitScore(level, `Okçu ${p}`, 70 + p)).toBe("sent");
        }
        await Promise.all([service.rankOf(1, 70), service.myBest(1), service.topScores(1)]);
        // Waits for one answer of the live board before stopping it; otherwise the query might end
        // before the server had done any work for it.
        await expect.poll(() => updates.length).toBeGreaterThan(0);
        stop();
        return { session, uid, nickname: `Okçu ${p}` };
      }),
    );
    // All of them looking for a duel at once: three live queries each.
    const transports = await Promise.all(
      phones.map(({ session, uid, nickname }) =>
        new FirestoreDuelBackend(session.store, uid, { searchMs: 3000 }).findMatch(nickname),
      ),
    );
    for (const transport of transports) transport.dispose();
    // Refusals of the rules are the matchmaking's own races; no limit is among them.
    expect(refusals.filter((code) => code === "resource-exhausted")).toEqual([]);
  }, 20_000);
});
