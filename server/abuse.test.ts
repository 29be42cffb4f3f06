import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { CloudSession } from "../src/services/store/document-store";
import { openLocalStore } from "../src/services/store/local/open-local-store";
import { Timestamp } from "../src/shared-with-server/timestamp";
import { MemoryStorage } from "../src/testing/memory-storage";
import { defaultLimits } from "./limits";
import {
  fromManyAddresses,
  loopbackAddresses,
  ownScoreCommit,
  paced,
  refusedValues,
} from "./testing/paced-attack";
import { RawClient, seedScores } from "./testing/test-cloud";
import { handshakeBytes, httpRequest, rawExchange, sendAndReset } from "./testing/test-http";

/**
 * Attacks on a real server process over loopback, each for a few seconds. Each compares a
 * normal player's commit and read with the same measured before the attack, in the same
 * test, and the server's memory with what it held before.
 */

const root = mkdtempSync(join(tmpdir(), "veltora-abuse-"));
const dist = join(root, "dist");
mkdirSync(dist);
writeFileSync(join(dist, "index.html"), "<title>Veltora</title>");
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Levels 1 and 2 hold 60 scores each, so that a board query answers its whole limit. */
const seededLevels = [1, 2];

/** `npm start`'s server in a process of its own, so that its memory and time are its own. */
class ServerProcess {
  readonly dataDir = join(root, `data-${Math.random().toString(36).slice(2)}`);
  #child: ChildProcess | undefined;
  url = "";

  async start(flags: string[] = []): Promise<void> {
    seedScores(this.dataDir, seededLevels, 60);
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--data", this.dataDir, ...flags],
      { env: { ...process.env, VELTORA_DIST: dist }, stdio: ["ignore", "pipe", "inherit"] },
    );
    this.#child = child;
    let output = "";
    for await (const chunk of child.stdout ?? []) {
      output += String(chunk);
      const port = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (port) {
        this.url = `ws://127.0.0.1:${port}/cloud`;
        return;
      }
    }
    throw new Error("The server did not start");
  }

  /** Resident memory of the server process, in bytes. */
  rss(): number {
    const status = readFileSync(`/proc/${this.#child?.pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
  }

  /** The server's own address, for plain page requests. */
  get pageUrl(): string {
    return this.url.replace(/^ws:/, "http:").replace(/\/cloud$/, "");
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  get exited(): boolean {
    return this.#child?.exitCode !== null;
  }

  openFiles(): number {
    return readdirSync(`/proc/${this.#child?.pid}/fd`).length;
  }

  stop(): void {
    this.#child?.kill("SIGKILL");
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = 1024 * 1024;

/** A score of the app's own, as it sends it. */
function score(level: number, best: number) {
  return {
    nickname: "Oyuncu",
    nicknameLower: "oyuncu",
    level,
    best,
    updatedAt: Timestamp.fromMicros(1_767_000_000_000_000 + best),
  };
}

/** A player of the app: signed in, with a pass of level 1, so that level 2 is theirs to play. */
async function player(url: string): Promise<CloudSession> {
  const session = await openLocalStore({
    url,
    WebSocket,
    storage: new MemoryStorage(),
    deadlineMs: 10_000,
  });
  const uid = await session.auth.signInAnonymously();
  await session.store.set(session.store.doc("scores", `${uid}_1`), score(1, 60));
  return session;
}

/** The median time of a player's commit followed by a read of a level's board, in ms. */
async function roundTrip(session: CloudSession, rounds = 15): Promise<number> {
  const uid = session.auth.currentUid ?? "";
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    // A best never falls: each round stores the same one anew.
    await session.store.set(session.store.doc("scores", `${uid}_2`), {
      ...score(2, 60),
      updatedAt: Timestamp.fromMicros(1_767_000_000_000_000 + round),
    });
    const docs = await session.store.query({
      collection: "scores",
      where: [{ field: "level", op: "==", value: 2 }],
      orderBy: { field: "best", direction: "desc" },
      limit: 10,
    });
    expect(docs).toHaveLength(10);
    times.push(performance.now() - started);
    // A player commits far less often; the commit rate would refuse a faster one.
    await sleep(60);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/**
 * That a player's round trip under an attack is at most `maxSlowdown` times the one before
 * it. A floor keeps a baseline of a fraction of a millisecond from turning noise into ratios.
 */
async function expectStillFast(session: CloudSession, baseline: number): Promise<void> {
  const loaded = await roundTrip(session);
  const slowdown = loaded / Math.max(baseline, 0.5);
  expect(slowdown, `${loaded.toFixed(2)} ms against ${baseline.toFixed(2)} ms`).toBeLessThan(
    maxSlowdown,
  );
}

/** Attackers on one loopback address, or one each from `from` on when `spread`. */
async function attackers(
  url: string,
  from: string,
  count: number,
  { spread = false } = {},
): Promise<RawClient[]> {
  const [a, b, c, d] = from.split(".").map(Number);
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      RawClient.open(url, { from: spread ? `${a}.${b}.${c}.${(d ?? 0) + i}` : from }),
    ),
  );
}

const boardQuery = (level: number, limit: number) => ({
  collection: "scores",
  where: [{ field: "level", op: "==", value: level }],
  orderBy: { field: "best", direction: "desc" },
  limit,
});

/** A hostile account's write of a score of 120 on a level, as the wire carries it. */
function attackerScore(uid: string, level: number, changes: Record<string, unknown> = {}) {
  return {
    kind: "set",
    collection: "scores",
    docId: `${uid}_${level}`,
    data: {
      nickname: "Saldırgan",
      nicknameLower: "saldırgan",
      level,
      best: 120,
      updatedAt: { $ts: 1 },
      ...changes,
    },
  };
}

const commit = (...writes: object[]) => ({ op: "commit", reads: [], writes });

/** Sends bursts of requests on a few connections, opening new ones as the server closes them. */
const floodScript = `
const { parentPort, workerData } = require("node:worker_threads");
const { WebSocket } = require("ws");
const { url, from, connections } = workerData;
const message = JSON.stringify({ id: 1, op: "get", collection: "scores", docId: "a_1" });
let sent = 0;
let turnedAway = 0;
let stopped = false;
parentPort.on("message", () => { stopped = true; });
function flood() {
  if (stopped) return;
  const socket = new WebSocket(url, { localAddress: from });
  socket.on("unexpected-response", () => turnedAway++);
  socket.on("error", () => {});
  socket.on("close", () => setTimeout(flood, 1));
  socket.on("open", function burst() {
    if (stopped || socket.readyState !== WebSocket.OPEN) return socket.terminate();
    for (let i = 0; i < 100; i++) socket.send(message);
    sent += 100;
    setTimeout(burst, 2);
  });
}
for (let i = 0; i < connections; i++) flood();
const report = setInterval(() => {
  if (stopped) { clearInterval(report); parentPort.postMessage({ sent, turnedAway }); }
}, 5);
`;

/** Where the ratios and caps are stated once. */
const maxSlowdown = 4;
const { liveQueriesPerAddress, liveRangeBoundsPerAddress, liveListenersPerConnection } =
  defaultLimits();
const maxRssGrowth = 48 * mib;

describe("the local cloud under abuse", () => {
  const server = new ServerProcess();
  /** The same, with no message or read rate, so that only back-pressure stands in the way. */
  const unthrottled = new ServerProcess();
  /** With room for few connections in all, as on a machine of few file handles. */
  const capped = new ServerProcess();
  let session: CloudSession;
  let baseline: number;

  beforeAll(async () => {
    await Promise.all([
      server.start(),
      unthrottled.start([
        "--messages-per-second",
        "1000000",
        ...[
          "--read-bytes-per-second",
          "--read-burst-bytes",
          "--read-bytes-per-address-per-second",
          "--read-burst-bytes-per-address",
          "--read-bytes-in-total-per-second",
        ].flatMap((flag) => [flag, String(2 ** 40)]),
      ]),
      capped.start(["--connections-in-total", "200"]),
    ]);
    session = await player(server.url);
    await roundTrip(session, 5);
    baseline = await roundTrip(session);
  }, 30_000);
  afterAll(async () => {
    await session?.close();
    server.stop();
    unthrottled.stop();
    capped.stop();
  });

  it("live queries on many levels and of undeclared shapes: a commit still costs what it concerns", async () => {
    const rssBefore = server.rss();
    // Eight addresses, each over as many connections as its share needs.
    const perAddress = Math.ceil((liveQueriesPerAddress + 1) / liveListenersPerConnection);
    const addresses = Array.from({ length: 8 }, (_, c) => `127.0.1.${1 + c}`);
    const clients = (
      await Promise.all(addresses.map((from) => attackers(server.url, from, perAddress)))
    ).flat();
    const answers = await Promise.all(
      addresses.map(async (_, c) => {
        const own = clients.slice(c * perAddress, (c + 1) * perAddress);
        await Promise.all(own.map((client) => client.signIn()));
        // "best" without "level", with distinct bounds, as the old server let anyone.
        const undeclared = await own[0]?.call({
          op: "listenQuery",
          query: { collection: "scores", where: [{ field: "best", op: ">", value: c }], limit: 60 },
        });
        // The address's share of distinct live queries, then one more.
        const boards = await Promise.all(
          Array.from({ length: liveQueriesPerAddress + 1 }, (_, i) =>
            own[i % perAddress]?.call({
              op: "listenQuery",
              query: boardQuery(3 + c * (liveQueriesPerAddress + 1) + i, 60),
            }),
          ),
        );
        return [undeclared?.code, ...boards.map((reply) => reply?.code ?? reply?.t)];
      }),
    );
    for (const [undeclared, ...boards] of answers) {
      expect(undeclared).toBe("failed-precondition");
      expect(boards.filter((t) => t === "ok")).toHaveLength(liveQueriesPerAddress);
      expect(boards.filter((t) => t === "resource-exhausted")).toHaveLength(1);
    }
    await expectStillFast(session, baseline);
    expect(server.rss() - rssBefore).toBeLessThan(maxRssGrowth);
    for (const client of clients) client.close();
  }, 20_000);

  it("live queries with large limits: refused past 60, and 60 of them cost little memory", async () => {
    const rssBefore = unthrottled.rss();
    const clients = await attackers(unthrottled.url, "127.0.2.1", 10, { spread: true });
    const replies = await Promise.all(
      clients.map(async (client) => {
        await client.signIn();
        const large = await client.call({ op: "listenQuery", query: boardQuery(1, 1000) });
        const sixties = await Promise.all(
          Array.from({ length: 64 }, (_, i) =>
            client.call({
              op: "listenQuery",
              query: boardQuery(seededLevels[i % 2] ?? 1, 60 - (i >> 1)),
            }),
          ),
        );
        return [large.code, ...sixties.map((reply) => reply.t)];
      }),
    );
    for (const [large, ...sixties] of replies) {
      expect(large).toBe("invalid-argument");
      expect(sixties.every((t) => t === "ok")).toBe(true);
    }
    expect(unthrottled.rss() - rssBefore).toBeLessThan(maxRssGrowth);
    await expectStillFast(session, baseline);
    for (const client of clients) client.close();
  }, 20_000);

  it("one account writing level after level: held to the commit rate, and refused past the level bound", async () => {
    const rssBefore = server.rss();
    const [client] = await attackers(server.url, "127.0.0.4", 1);
    if (!client) throw new Error("no attacker");
    const uid = await client.signIn();
    const score = (level: number) => commit(attackerScore(uid, level));
    const huge = await Promise.all(
      Array.from({ length: 60 }, (_, i) => client.call(score(1e12 + i))),
    );
    expect(huge.every((reply) => reply.code === "permission-denied")).toBe(true);
    const sent: number[] = [];
    const flood = (async () => {
      for (let level = 1; level <= 3000 && client.socket.readyState === WebSocket.OPEN; level++) {
        sent.push(client.send(score(level)));
        if (level % 50 === 0) await sleep(20);
      }
    })();
    await expectStillFast(session, baseline);
    await flood;
    await sleep(200);
    const stored = sent.filter((id) => client.replies.get(id)?.t === "ok").length;
    // Sixty commits at once, then ten a second.
    expect(stored).toBeLessThan(100);
    expect(server.rss() - rssBefore).toBeLessThan(maxRssGrowth);
    client.close();

    // The highest levels are those of real players, not 10¹² and on.
    const highest = await session.store.query({
      collection: "scores",
      orderBy: { field: "level", direction: "desc" },
      limit: 60,
    });
    expect(highest.every((doc) => Number(doc.data.level) <= 100_000)).toBe(true);
  }, 20_000);

  it("live queries that differ only in their range bound: one address's share taken, the rest refused, and commits on their level cost what they did", async () => {
    // Without a message rate, so that only the live queries' caps stand in the way.
    const victim = await player(unthrottled.url);
    await roundTrip(victim, 5);
    const before = await roundTrip(victim);
    // Every level-2 score write would meet all of them: 512 evaluations a commit.
    const clients = await attackers(unthrottled.url, "127.0.0.9", 8);
    const replies = await Promise.all(
      clients.map(async (client, c) => {
        await client.signIn();
        return Promise.all(
          Array.from({ length: 64 }, (_, i) =>
            client.call({
              op: "listenQuery",
              query: {
                collection: "scores",
                where: [
                  { field: "level", op: "==", value: 2 },
                  { field: "best", op: ">", value: (c * 64 + i) / 10_000 },
                ],
                limit: 60,
              },
            }),
          ),
        );
      }),
    );
    const codes = replies.flat().map((reply) => reply.code ?? reply.t);
    expect(codes.filter((code) => code === "ok")).toHaveLength(liveRangeBoundsPerAddress);
    expect(codes.filter((code) => code === "resource-exhausted")).toHaveLength(
      512 - liveRangeBoundsPerAddress,
    );
    await expectStillFast(victim, before);
    for (const client of clients) client.close();
    await victim.close();
  }, 20_000);

  it("one account writing many levels in each commit: refused, and only passed levels stored one a commit", async () => {
    const [client] = await attackers(server.url, "127.0.0.10", 1);
    if (!client) throw new Error("no attacker");
    const uid = await client.signIn();
    const write = (level: number, changes: Record<string, unknown> = {}) =>
      attackerScore(uid, level, changes);
    const levels = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => write(from + i));
    const codeOf = async (request: Record<string, unknown>) => {
      const reply = await client.call(request);
      return reply.code ?? reply.t;
    };
    // At the rule and past it.
    expect(await codeOf(commit(...levels(1, 2)))).toBe("permission-denied");
    expect(await codeOf(commit(write(1, { nicknameLower: "\0".repeat(64) })))).toBe(
      "permission-denied",
    );
    expect(await codeOf(commit(write(3)))).toBe("permission-denied");
    expect(await codeOf(commit(write(1)))).toBe("ok");
    expect(await codeOf(commit(write(2)))).toBe("ok");
    // As the old server took them: 26 levels a commit, ahead of what the account passed.
    const sent: number[] = [];
    const flood = (async () => {
      for (let i = 0; i < 400 && client.socket.readyState === WebSocket.OPEN; i++) {
        sent.push(client.send(commit(...levels(3 + i * 26, 26))));
        if (i % 20 === 19) await sleep(40);
      }
    })();
    await expectStillFast(session, baseline);
    await flood;
    await sleep(200);
    expect(sent.some((id) => client.replies.get(id)?.t === "ok")).toBe(false);
    const db = new Database(join(server.dataDir, "veltora.sqlite"), { readonly: true });
    const stored = db
      .prepare("SELECT count(*) FROM documents WHERE collection = 'scores' AND id LIKE ?")
      .pluck()
      .get(`${uid}_%`);
    db.close();
    expect(stored).toBe(2);
    client.close();
  }, 20_000);

  it("a client that never reads: closed once its unsent answers pass the bound", async () => {
    const rssBefore = unthrottled.rss();
    const [client] = await attackers(unthrottled.url, "127.0.0.5", 1);
    if (!client) throw new Error("no attacker");
    await client.signIn();
    client.socket.pause();
    // About 12 kB an answer: some 60 MB of answers asked for.
    for (let i = 0; i < 5000; i++) {
      client.send({ op: "query", query: boardQuery(1, 60) });
      if (i % 500 === 0) await sleep(10);
    }
    await sleep(1500);
    expect(unthrottled.rss() - rssBefore).toBeLessThan(maxRssGrowth);
    client.socket.resume();
    const code = await Promise.race([client.closed, sleep(5000).then(() => "still open")]);
    expect([1006, 1008]).toContain(code);
    expect(client.replies.size).toBeLessThan(5000);
    const other = await player(unthrottled.url);
    expect(await roundTrip(other, 3)).toBeGreaterThan(0);
    await other.close();
  }, 20_000);

  it("thousands of connections from one machine: past its share they are hung up, and players still get in", async () => {
    const filesBefore = server.openFiles();
    const sockets: Socket[] = [];
    const open = new Set<Socket>();
    const port = Number(new URL(server.url).port);
    for (let i = 0; i < 2000; i++) {
      const socket = connect({ host: "127.0.0.1", port, localAddress: "127.0.0.6" });
      socket.on("error", () => {});
      socket.on("connect", () => open.add(socket));
      socket.on("close", () => open.delete(socket));
      sockets.push(socket);
      if (i % 200 === 0) await sleep(5);
    }
    await sleep(500);
    expect(open.size).toBeLessThanOrEqual(32);
    expect(server.openFiles() - filesBefore).toBeLessThan(100);
    const newcomer = await player(server.url);
    await expectStillFast(newcomer, baseline);
    await newcomer.close();
    for (const socket of sockets) socket.destroy();
  }, 20_000);

  it("sign-in after sign-in: thirty accounts a minute from one address, and no more", async () => {
    const clients = await attackers(server.url, "127.0.0.7", 8);
    const results = await Promise.all(
      clients.map(async (client) => {
        const codes: string[] = [];
        for (let i = 0; i < 20; i++) codes.push((await client.call({ op: "signIn" })).t);
        return codes;
      }),
    );
    expect(results.flat().filter((t) => t === "ok").length).toBeLessThanOrEqual(31);
    const db = new Database(join(server.dataDir, "veltora.sqlite"), { readonly: true });
    expect(db.prepare("SELECT count(*) FROM users").pluck().get()).toBeLessThan(100);
    db.close();
    await expectStillFast(session, baseline);
    for (const client of clients) client.close();
  }, 20_000);

  it("ranges backwards, several and malformed on any path: answered, and the process lives", async () => {
    const ranges = ["bytes=5-1", "bytes=10-5,0-1", "bytes=-10", "bytes=abc", "bytes=99999999999-"];
    const paths = ["/", "/index.html", "/some/route", "/missing.png", "/index.html.br"];
    // One after another: the connections per address would hang up a crowd of them at once.
    const answers: number[] = [];
    for (let round = 0; round < 4; round++) {
      for (const range of ranges) {
        for (const path of paths) {
          const answer = await httpRequest(server.pageUrl + path, { headers: { Range: range } });
          answers.push(answer.status);
        }
      }
    }
    expect(new Set(answers)).toEqual(new Set([200, 206, 404, 416]));
    expect(server.exited).toBe(false);
    expect((await httpRequest(`${server.pageUrl}/`)).status).toBe(200);
    await expectStillFast(session, baseline);
  }, 20_000);

  it("handshakes for no URL, or refused and reset at once: the process lives", async () => {
    const { host } = new URL(server.pageUrl);
    for (let i = 0; i < 100; i++) {
      await sendAndReset(server.port, handshakeBytes("/cloud", host, "http://evil.example"));
      await sendAndReset(server.port, handshakeBytes("/cloud", `evil.example:${server.port}`));
    }
    for (const target of ["//[", "http://[", "http://a:99999/cloud"]) {
      expect(await rawExchange(server.port, handshakeBytes(target, host))).toEqual(Buffer.alloc(0));
    }
    expect(server.exited).toBe(false);
    expect((await httpRequest(`${server.pageUrl}/`)).status).toBe(200);
    await expectStillFast(session, baseline);
  }, 20_000);

  it("a flood of messages: refused past the rate, the flooder cut off, and others served on time", async () => {
    const rssBefore = server.rss();
    // In a thread of its own, so that the flood's own sending does not slow the player.
    const flooder = new Worker(floodScript, {
      eval: true,
      workerData: { url: server.url, from: "127.0.0.8", connections: 8 },
    });
    await sleep(300);
    await expectStillFast(session, baseline);
    flooder.postMessage("stop");
    const [{ sent, turnedAway }] = (await once(flooder, "message")) as [
      { sent: number; turnedAway: number },
    ];
    await flooder.terminate();
    // Cut off after its allowance and the refusals it ignored, then kept out.
    expect(sent).toBeGreaterThan(2000);
    expect(turnedAway).toBeGreaterThan(0);
    expect(server.rss() - rssBefore).toBeLessThan(maxRssGrowth);
  }, 20_000);

  it("frames of 64 kB from connections that never signed in: closed unread, and others served on time", async () => {
    const frame = refusedValues(26, 256);
    expect(Buffer.byteLength(frame)).toBeGreaterThan(60 * 1024);
    const rssBefore = server.rss();
    const report = await paced(
      {
        url: server.url,
        from: "127.0.3.1",
        connections: 4,
        frame,
        signIn: false,
        perSecond: 50,
        burst: 1,
      },
      () => expectStillFast(session, baseline),
    );
    // Every connection closed at its first frame, none of them read or answered.
    expect(report.closes).toBeGreaterThan(20);
    expect(report.codes).toEqual({});
    expect(server.rss() - rssBefore).toBeLessThan(maxRssGrowth);
  }, 20_000);

  it("frames at the size cap, their values all refused, from 32 signed-in connections of one address at their full rate: others served on time", async () => {
    // As many writes and keys as fit in a frame of 8 kB: each costs eight of the message rate.
    const frame = refusedValues(8, 63);
    expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(8 * 1024);
    const report = await paced(
      {
        url: server.url,
        from: "127.0.3.2",
        connections: 32,
        frame,
        signIn: true,
        perSecond: 6,
        burst: 24,
      },
      () => expectStillFast(session, baseline),
    );
    expect(report.codes["invalid-argument"]).toBeGreaterThan(32 * 24);
    expect(report.codes["resource-exhausted"] ?? 0).toBeLessThan(report.sent / 10);
  }, 20_000);

  it("32 connections of one address committing at their full rate: held to the address's ceiling, and others served on time", async () => {
    const started = performance.now();
    const report = await paced(
      {
        url: server.url,
        from: "127.0.3.3",
        connections: 32,
        frame: ownScoreCommit,
        signIn: true,
        perSecond: 9,
        burst: 60,
      },
      () => expectStillFast(session, baseline),
    );
    const seconds = (performance.now() - started) / 1000;
    // Whatever its connections may each send, the address commits what its ceiling allows.
    expect(report.sent).toBeGreaterThan(32 * 60);
    expect(report.codes.ok).toBeGreaterThan(300);
    expect(report.codes.ok).toBeLessThanOrEqual(300 + 100 * seconds);
  }, 20_000);

  it("idle, silent and slow connections of many addresses at the cap in all: pages and players still get in", async () => {
    const attack = { kind: "idle", addresses: loopbackAddresses(20, 8), perAddress: 32 } as const;
    const report = await fromManyAddresses(capped.url, attack, async () => {
      await sleep(1500);
      expect((await httpRequest(`${capped.pageUrl}/`)).status).toBe(200);
      const newcomer = await player(capped.url);
      expect(await roundTrip(newcomer, 3)).toBeGreaterThan(0);
      await newcomer.close();
    });
    // 256 held against 200 places: the oldest gave way to newcomers, the attackers' own too.
    expect(report.opened).toBeGreaterThan(200);
    expect(report.closed).toBeGreaterThan(50);
  }, 20_000);

  it("commits of new levels from many addresses, each within its own limits: held to the server's budget, and others served on time", async () => {
    const started = performance.now();
    const attack = {
      kind: "commits",
      addresses: loopbackAddresses(21, 30),
      perAddress: 10,
      perSecond: 10,
    } as const;
    // From its second second on: at first every new address has a phone's allowance, and
    // together they may take the server's whole budget for a moment (a player's commit then
    // waits in the app's queue).
    const report = await fromManyAddresses(server.url, attack, async () => {
      await sleep(1000);
      await expectStillFast(session, baseline);
    });
    const seconds = (performance.now() - started) / 1000;
    const { commitsInTotalPerSecond } = defaultLimits();
    expect(report.codes.ok).toBeGreaterThan(commitsInTotalPerSecond / 2);
    expect(report.codes.ok).toBeLessThanOrEqual(commitsInTotalPerSecond * (1 + seconds));
  }, 30_000);

  it("sign-ins from many addresses: held to the server's budget, a new player still gets in, and others served on time", async () => {
    const db = () => new Database(join(server.dataDir, "veltora.sqlite"), { readonly: true });
    const accounts = () => {
      const reader = db();
      const count = Number(reader.prepare("SELECT count(*) FROM users").pluck().get());
      reader.close();
      return count;
    };
    const before = accounts();
    const started = performance.now();
    const attack = {
      kind: "signIns",
      addresses: loopbackAddresses(22, 60),
      perAddress: 1,
      perSecond: 50,
    } as const;
    await fromManyAddresses(server.url, attack, async () => {
      await sleep(500);
      await expectStillFast(session, baseline);
      const newcomer = await RawClient.open(server.url, { from: "127.0.23.1" });
      expect((await newcomer.call({ op: "signIn" })).t).toBe("ok");
      newcomer.close();
    });
    const seconds = (performance.now() - started) / 1000;
    const { signInsInTotalPerSecond } = defaultLimits();
    expect(accounts() - before).toBeLessThanOrEqual(signInsInTotalPerSecond * (30 + seconds) + 1);
  }, 30_000);

  it("a flooder behind a shared address: closed alone, and the other phones of its address get in", async () => {
    const attack = { kind: "flood", addresses: ["127.0.24.1"], perAddress: 1 } as const;
    const report = await fromManyAddresses(server.url, attack, async () => {
      await sleep(1500);
      const phones = await Promise.all(
        Array.from({ length: 20 }, () => RawClient.open(server.url, { from: "127.0.24.1" })),
      );
      for (const phone of phones)
        expect((await phone.call({ op: "get", collection: "scores", docId: "a_1" })).code).toBe(
          "permission-denied",
        );
      for (const phone of phones) phone.close();
    });
    expect(report.closed).toBe(1);
    expect(report.codes["resource-exhausted"]).toBeGreaterThan(100);
  }, 20_000);
});
