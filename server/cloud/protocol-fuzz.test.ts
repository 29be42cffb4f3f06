import { once } from "node:events";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { seededRandom } from "../../src/testing/seeded-random";
import { liftedRates, TestCloud } from "../testing/test-cloud";

/** Names that no collection, document or field may carry. */
const hostileNames = [
  "'; DROP TABLE documents; --",
  "level') OR 1=1 --",
  'best" > 0 UNION SELECT token_hash FROM users --',
  "__proto__",
  "$ts",
  "a\u0000b",
  "../../etc/passwd",
  "a.b",
  "",
  " ",
  "тест",
  "x".repeat(200),
];

const templates: Array<{ [key: string]: Json }> = [
  { op: "get", collection: "things", docId: "a" },
  { op: "query", query: { collection: "things", where: [{ field: "rank", op: ">", value: 1 }] } },
  {
    op: "count",
    query: { collection: "things", where: [], orderBy: { field: "rank", direction: "asc" } },
  },
  { op: "listenDoc", collection: "things", docId: "a" },
  {
    op: "commit",
    reads: [{ collection: "things", docId: "a", version: 0 }],
    writes: [{ kind: "set", collection: "things", docId: "a", data: { n: 1, m: { k: "v" } } }],
  },
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every message made here is wrong in at least one way the server must notice. */
function badMessage(random: () => number, id: number): string | Buffer {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const message = structuredClone(pick(templates));
  message.id = id;
  const hostile = pick(hostileNames);
  switch (Math.floor(random() * 12)) {
    case 0:
      return `\u0001${Math.random().toString(36)}{`;
    case 1:
      return JSON.stringify(pick([123, "get", null, [message], true]));
    case 2:
      return JSON.stringify({ ...message, op: pick(["drop", "eval", "GET", "__proto__", ""]) });
    case 3:
      return JSON.stringify({ ...message, collection: hostile, docId: hostile });
    case 4:
      return JSON.stringify({
        ...message,
        op: "query",
        query: { collection: "things", where: [{ field: hostile, op: "==", value: 1 }] },
      });
    case 5:
      return JSON.stringify({ ...message, [pick(["extra", "sql", "__proto__"])]: "x" });
    case 6:
      return JSON.stringify({
        id,
        op: "commit",
        reads: [],
        writes: [
          {
            kind: "set",
            collection: "things",
            docId: "a",
            data: pick<Json>([
              { [hostile]: 1 },
              { n: [1, 2] },
              { t: { $ts: 1.5 } },
              { t: { $ts: 1, x: 2 } },
              [],
            ]),
          },
        ],
      });
    case 7: {
      const depth = 5 + Math.floor(random() * 1000);
      return `{"id":${id},"op":"commit","reads":[],"writes":[{"kind":"set","collection":"things","docId":"a","data":${'{"a":'.repeat(depth)}1${"}".repeat(depth)}}]}`;
    }
    case 8:
      return JSON.stringify({ ...message, pad: "x".repeat(1025 + Math.floor(random() * 5000)) });
    case 9:
      return JSON.stringify({ ...message, id: pick<Json>([-1, 1.5, "1", null, 2 ** 60]) });
    case 10:
      // Well formed, but naming what no rule opens: the server's own tables and fields.
      return JSON.stringify(
        random() < 0.5
          ? { id, op: "get", collection: pick(["users", "documents", "sqlite_master"]), docId: "a" }
          : {
              id,
              op: "query",
              query: { collection: "things", where: [{ field: "token_hash", op: ">", value: 0 }] },
            },
      );
    default:
      return Buffer.from([0xde, 0xad, 0xbe, 0xef]);
  }
}

describe("cloud protocol under bad input", () => {
  // The rate limits would refuse the flood before its faults are looked at.
  const cloud = new TestCloud({ limits: liftedRates });
  beforeAll(() => cloud.start());
  afterAll(() => cloud.dispose());

  it("answers 10,000 malformed and hostile messages with errors and keeps serving", async () => {
    const socket = new WebSocket(cloud.url);
    await once(socket, "open");
    const replies: Array<{ t: string; code?: string }> = [];
    socket.on("message", (data) => replies.push(JSON.parse(data.toString())));
    socket.send(JSON.stringify({ id: 0, op: "signIn" }));
    // Answered once the new account is on disk.
    await expect.poll(() => replies.length).toBe(1);
    const random = seededRandom(20261229);
    const total = 10_000;
    for (let sent = 0; sent < total; sent += 500) {
      for (let i = 0; i < 500; i++) socket.send(badMessage(random, sent + i + 1));
      await expect.poll(() => replies.length, { timeout: 10_000 }).toBe(sent + 501);
    }
    const answers = replies.slice(1);
    expect(answers.every((reply) => reply.t === "error")).toBe(true);
    expect(new Set(answers.map((reply) => reply.code))).toEqual(
      new Set(["invalid-argument", "permission-denied", "failed-precondition"]),
    );

    socket.send(JSON.stringify({ id: 99_999, op: "get", collection: "things", docId: "a" }));
    await expect.poll(() => replies.at(-1)).toMatchObject({ t: "ok" });
    socket.close();

    const db = new Database(join(cloud.dataDir, "veltora.sqlite"), { readonly: true });
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.prepare("SELECT count(*) FROM documents").pluck().get()).toBe(0);
    db.close();
  });

  it("closes only the connection that sends a frame past the hard cap", async () => {
    const socket = new WebSocket(cloud.url);
    await once(socket, "open");
    socket.send("x".repeat(8 * 1024 + 1));
    const [code] = await once(socket, "close");
    expect(code).toBe(1009);
    const session = await cloud.session();
    await expect(session.store.get({ collection: "things", id: "a" })).resolves.toMatchObject({
      data: undefined,
    });
  });
});
