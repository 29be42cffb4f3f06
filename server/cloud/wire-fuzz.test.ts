/*
 * Sends random frames to a running cloud over a real WebSocket and checks that each one within the
 * size cap gets exactly one answer, and never an internal failure. The generators, from raw bytes
 * to nearly valid messages, are joined in `frame`; each run sends one through a `FuzzConnection`,
 * with a probe behind it whose answer shows that the frame has been dealt with. One signed-in and
 * one anonymous connection are reused across runs and replaced once closed. An ordinary session
 * then writes and reads a document.
 */
import { once } from "node:events";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { defaultLimits } from "../limits";
import { liftedRates, TestCloud } from "../testing/test-cloud";

/** One connection of the fuzzer, signed in or not, reading every frame the server sends. */
class FuzzConnection {
  readonly frames: Array<{ t: string; id?: number | null; code?: string }> = [];
  /**
   * Undefined while the connection is open; once set, it also ends the wait in `#answered`.
   */
  closedWith: number | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => this.frames.push(JSON.parse(String(data))));
    socket.on("close", (code) => {
      this.closedWith = code;
    });
  }

  static async open(url: string, signIn: boolean): Promise<FuzzConnection> {
    const socket = new WebSocket(url);
    await once(socket, "open");
    const connection = new FuzzConnection(socket);
    if (signIn) {
      socket.send(JSON.stringify({ id: 0, op: "signIn" }));
      // Awaited, so that the first random frame already comes from a signed-in caller.
      await connection.#answered(0);
    }
    return connection;
  }

  async #answered(id: number): Promise<void> {
    // The wait ends on an answer or on a close, since a close code is not `false` either. Passing
    // therefore does not prove an answer came, and `exchange` has to check the probe's id itself.
    await expect
      .poll(() => this.closedWith ?? this.frames.some((frame) => frame.id === id), {
        timeout: 5000,
        interval: 1,
      })
      .not.toBe(false);
  }

  /** Sends a frame and then a probe; yields the answers to the frame and whether the probe got its own. */
  async exchange(frame: string | Uint8Array, probeId: number) {
    // `frames` holds everything since the connection opened, so the answers to this exchange are
    // those from here on.
    const start = this.frames.length;
    this.socket.send(frame);
    this.socket.send(JSON.stringify({ id: probeId, op: "get", collection: "things", docId: "p" }));
    await this.#answered(probeId);
    // Frames of other kinds, which a listening connection may be sent at any time, are not counted
    // as answers.
    const answers = this.frames.slice(start).filter((f) => f.t === "ok" || f.t === "error");
    // The probe went out second, so its answer is expected last; taking it off leaves those to the
    // frame. If the connection closed first, this is some other answer or none, and the id does
    // not match.
    const probe = answers.pop();
    return { answers, probeAnswered: probe?.id === probeId };
  }
}

/**
 * Sizes below go up to twice this cap, so that frames fall on both sides of it.
 */
const { messageBytes } = defaultLimits();
const ops = ["signIn", "resume", "get", "query", "count", "listenQuery", "listenDoc", "unlisten"];

/** Values of every JSON shape, from scalars to deep trees. */
const jsonText = fc.jsonValue({ maxDepth: 8 }).map((value) => JSON.stringify(value));

/** Nesting far past every cap, closed or left open. */
const deepText = fc
  .tuple(fc.integer({ min: 1, max: 4000 }), fc.constantFrom("[", '{"a":', '{"data":'), fc.boolean())
  .map(([depth, open, closed]) => {
    // A depth of 2 with `{"a":` gives `{"a":{"a":1}}` when closed, and `{"a":{"a":` when left
    // open.
    const close = open === "[" ? "]" : "}";
    return open.repeat(depth) + (closed ? `1${close.repeat(depth)}` : "");
  });

/** A message of the protocol's shape with one long text, across the frame cap. */
const longText = fc
  .tuple(
    fc.constantFrom("docId", "collection", "token", "value"),
    fc.integer({ min: 1000, max: 2 * messageBytes }),
  )
  .map(([field, length]) =>
    JSON.stringify({
      id: 1,
      op: field === "token" ? "resume" : "commit",
      reads: [],
      writes: [
        {
          kind: "set",
          collection: "things",
          docId: "a",
          data: { value: "x".repeat(field === "value" ? length : 1) },
        },
      ],
      ...(field === "value" ? {} : { [field]: "y".repeat(length) }),
    }),
  );

/** Messages near the protocol: real operations with wrong, missing and extra parts. */
const nearMessage = fc
  .record(
    {
      id: fc.oneof(fc.nat(), fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      op: fc.oneof(fc.constantFrom(...ops, "commit"), fc.string()),
      collection: fc.oneof(fc.constantFrom("things", "scores", "queue", "duels"), fc.string()),
      docId: fc.oneof(fc.constantFrom("a", "p"), fc.string()),
      sub: fc.integer(),
      query: fc.record(
        {
          collection: fc.constantFrom("things", "scores"),
          where: fc.array(
            fc.record({
              field: fc.constantFrom("group", "rank", "level", "best", "__proto__"),
              op: fc.constantFrom("==", ">", "<", "in"),
              value: fc.jsonValue({ maxDepth: 2 }),
            }),
            { maxLength: 10 },
          ),
          orderBy: fc.record({ field: fc.string(), direction: fc.constantFrom("asc", "desc") }),
          limit: fc.integer({ min: -1, max: 2000 }),
        },
        { requiredKeys: ["collection"] },
      ),
      reads: fc.array(
        fc.record({ collection: fc.string(), docId: fc.string(), version: fc.integer() }),
        {
          maxLength: 10,
        },
      ),
      writes: fc.array(
        fc.record({
          kind: fc.constantFrom("set", "update", "delete", "merge"),
          collection: fc.constantFrom("things", "scores"),
          docId: fc.constantFrom("a", "b", "p"),
          data: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 5 })),
        }),
        { maxLength: 12 },
      ),
    },
    { requiredKeys: ["op"] },
  )
  .map((message) => JSON.stringify(message));

/**
 * Strings go out as text frames and byte arrays as binary ones, so both kinds are tried.
 */
const frame = fc.oneof(
  jsonText,
  deepText,
  longText,
  nearMessage,
  fc.string({ unit: "binary", maxLength: 300 }),
  fc.uint8Array({ maxLength: 2 * messageBytes }),
);

/** What the server may answer a bad frame with; "internal" would mean it failed itself. */
const refusals = new Set([
  "invalid-argument",
  "permission-denied",
  "failed-precondition",
  "not-found",
  "already-exists",
  "aborted",
  "unauthenticated",
]);

const runs = 1500;

describe("the cloud's WebSocket under random frames", () => {
  // Not the rates: they would refuse the frames before their faults are looked at.
  const cloud = new TestCloud({ limits: liftedRates });
  beforeAll(() => cloud.start());
  afterAll(() => cloud.dispose());

  it(`answers ${runs} random frames with an answer each and no failure of its own, then serves a player`, async () => {
    const connections = new Map<boolean, FuzzConnection>();
    let probeId = 1_000_000;
    // The fixed seed brings the same frames on every run of the test, and `endOnFailure` stops at
    // the first failing frame without shrinking it.
    await fc.assert(
      fc.asyncProperty(frame, fc.boolean(), async (sent, signedIn) => {
        let connection = connections.get(signedIn);
        // A frame past the cap closes its connection, so the next run of the same kind needs a new
        // one.
        if (connection === undefined || connection.closedWith !== undefined) {
          connection = await FuzzConnection.open(cloud.url, signedIn);
          connections.set(signedIn, connection);
        }
        // The cap is in bytes, while a string's length counts UTF-16 units: "é" has length 1 but
        // takes 2 bytes.
        const bytes = typeof sent === "string" ? Buffer.byteLength(sent) : sent.length;
        const { answers, probeAnswered } = await connection.exchange(sent, ++probeId);
        // 1009 is the WebSocket close code for a message that is too big.
        if (bytes > messageBytes) {
          // Past the cap: the connection is closed, and only it.
          await expect.poll(() => connection.closedWith).toBe(1009);
          return;
        }
        // Also fails when a frame within the cap made the server close the connection.
        expect(probeAnswered).toBe(true);
        // None would mean the frame was dropped in silence, two that it was answered twice.
        expect(answers).toHaveLength(1);
        const [answer] = answers;
        // An "ok" passes as well, since a random message may happen to be valid.
        if (answer?.t === "error") expect(refusals).toContain(answer.code);
      }),
      { numRuns: runs, seed: 20261230, endOnFailure: true },
    );
    for (const connection of connections.values()) connection.socket.close();

    // A new user on a new connection: this shows that the server as a whole still works, not just
    // the fuzzer's sockets.
    const session = await cloud.session();
    await session.store.set(session.store.doc("things", "after"), { n: 1 });
    expect((await session.store.get(session.store.doc("things", "after"))).data).toEqual({ n: 1 });
  }, 120_000);
});
