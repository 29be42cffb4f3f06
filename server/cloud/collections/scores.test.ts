import { once } from "node:events";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { CloudSession, DocumentData } from "../../../src/services/store/document-store";
import { passScore } from "../../../src/shared-with-server/game-terms";
import { Timestamp } from "../../../src/shared-with-server/timestamp";
import { TestCloud } from "../../testing/test-cloud";
import { scores } from "./scores";

const cloud = new TestCloud();
let alice: CloudSession;
let bob: CloudSession;
let nobody: CloudSession;
let aliceUid: string;

beforeAll(async () => {
  await cloud.start();
  alice = await cloud.session();
  bob = await cloud.session();
  nobody = await cloud.session({ signIn: false });
  aliceUid = alice.auth.currentUid ?? "";
  await alice.store.set(alice.store.doc("scores", `${aliceUid}_1`), valid({ level: 1 }));
  // A pass of the level before the highest, for the level bound's cases.
  cloud.seed("scores", { [`${aliceUid}_99999`]: valid({ level: 99_999 }) });
});
afterAll(() => cloud.dispose());

/** A score the rules take; a nickname changed changes its lower-cased copy along. */
function valid(changes: Record<string, unknown> = {}): DocumentData {
  const { nickname = "Ayşe" } = changes;
  const data: Record<string, unknown> = {
    nickname,
    nicknameLower: typeof nickname === "string" ? nickname.toLowerCase() : "ayşe",
    level: 2,
    best: 70,
    updatedAt: Timestamp.fromMicros(1_767_000_000_000_001),
    ...changes,
  };
  for (const [key, value] of Object.entries(data)) if (value === undefined) delete data[key];
  return data as DocumentData;
}

type Who = "alice" | "bob" | "nobody";
const sessionOf = (who: Who) => ({ alice, bob, nobody })[who];

describe("scores rules", () => {
  it.each<[string, Who, Record<string, unknown>, number | undefined, boolean]>([
    ["the owner writes the five fields", "alice", {}, undefined, true],
    ["another user writes the owner's document", "bob", {}, undefined, false],
    ["an unauthenticated connection writes", "nobody", {}, undefined, false],
    ["a sixth field", "alice", { extra: 1 }, undefined, false],
    ["a missing field", "alice", { nicknameLower: undefined }, undefined, false],
    [
      "a nickname of 16 characters, emoji counting once",
      "alice",
      { nickname: "🎯".repeat(16) },
      undefined,
      true,
    ],
    ["a nickname of 17 characters", "alice", { nickname: "a".repeat(17) }, undefined, false],
    ["an empty nickname", "alice", { nickname: "" }, undefined, false],
    ["a nickname of 2 characters", "alice", { nickname: "Ay" }, undefined, false],
    ["a nickname of 3 emoji", "alice", { nickname: "🎯🏹🎯" }, undefined, true],
    ["a control character", "alice", { nickname: "Ay\u0007şe" }, undefined, false],
    ["a right-to-left override", "alice", { nickname: "\u202EAyşe" }, undefined, false],
    ["a first-strong isolate", "alice", { nickname: "Ayşe\u2068" }, undefined, false],
    ["zero-width spaces only", "alice", { nickname: "\u200B\u200B\u200B" }, undefined, false],
    ["a lone surrogate", "alice", { nickname: "Ayşe\uD83C" }, undefined, false],
    ["an untrimmed nickname", "alice", { nickname: " Ayşe" }, undefined, false],
    ["a nickname that is not text", "alice", { nickname: 5 }, undefined, false],
    ["nicknameLower that is not text", "alice", { nicknameLower: null }, undefined, false],
    ["nicknameLower not lower-cased", "alice", { nicknameLower: "Ayşe" }, undefined, false],
    ["nicknameLower of another name", "alice", { nicknameLower: "ayse" }, undefined, false],
    ["nicknameLower of 64 NULs", "alice", { nicknameLower: "\0".repeat(64) }, undefined, false],
    // The app lower-cases by toLowerCase(), without the Turkish locale's dotted and dotless i.
    ["İpek lower-cased as the app does", "alice", { nickname: "İpek" }, undefined, true],
    [
      "İpek lower-cased by the Turkish locale",
      "alice",
      { nickname: "İpek", nicknameLower: "ipek" },
      undefined,
      false,
    ],
    [
      "IŞIK lower-cased by the Turkish locale",
      "alice",
      { nickname: "IŞIK", nicknameLower: "ışık" },
      undefined,
      false,
    ],
    ["a best lower than the stored one", "alice", { best: 69 }, undefined, false],
    ["best 0", "alice", { level: 100_000, best: 0 }, 100_000, true],
    ["best 120", "alice", { best: 120 }, undefined, true],
    ["best 121", "alice", { best: 121 }, undefined, false],
    ["best -1", "alice", { best: -1 }, undefined, false],
    ["a fractional best", "alice", { best: 70.5 }, undefined, false],
    ["level 1", "alice", { level: 1 }, 1, true],
    ["level 0", "alice", { level: 0 }, 0, false],
    ["level 100,000", "alice", { level: 100_000 }, 100_000, true],
    ["level 100,001", "alice", { level: 100_001 }, 100_001, false],
    ["level 10¹²", "alice", { level: 1e12 }, 1e12, false],
    ["a fractional level", "alice", { level: 2.5 }, undefined, false],
    ["a level unlike the id's", "alice", { level: 3 }, 2, false],
    ["updatedAt as a number", "alice", { updatedAt: 1_767_000_000 }, undefined, false],
  ])("%s", async (_, who, changes, idLevel, allowed) => {
    const { store } = sessionOf(who);
    const ref = store.doc("scores", `${aliceUid}_${idLevel ?? 2}`);
    const write = store.set(ref, valid(changes));
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("refuses, by its own check, a caller never signed in the id a missing uid would give", () => {
    // The server answers such a connection before any rule; the rule must hold without that.
    const after = { nickname: "Ayşe", nicknameLower: "ayşe", level: 1, best: 70 };
    const change = {
      docId: "undefined_1",
      before: undefined,
      after: { ...after, updatedAt: { $ts: 1 } },
    };
    const commit = { before: () => undefined, after: () => undefined, written: () => 1 };
    expect(scores.mayWrite({ uid: undefined }, change, commit, 0)).toBe(false);
    expect(scores.mayWrite({ uid: "undefined" }, change, commit, 0)).toBe(true);
  });

  it("takes a level past the first only from a player holding a pass of the level before", async () => {
    const carol = await cloud.session();
    const uid = carol.auth.currentUid ?? "";
    const write = (level: number, best: number) =>
      carol.store.set(carol.store.doc("scores", `${uid}_${level}`), valid({ level, best }));
    const steps: [level: number, best: number, allowed: boolean][] = [
      // Alice's pass of level 1 is hers alone.
      [2, 70, false],
      [1, passScore - 1, true],
      [2, 70, false],
      [1, passScore, true],
      [2, 0, true],
      [3, 120, false],
      [4, 120, false],
      [2, passScore, true],
      [3, 120, true],
      // A pass stays a pass: not even its owner lowers it.
      [2, passScore - 1, false],
    ];
    const outcomes = [];
    for (const [level, best] of steps) {
      outcomes.push(
        await write(level, best).then(
          () => true,
          () => false,
        ),
      );
    }
    expect(outcomes).toEqual(steps.map(([, , allowed]) => allowed));
    expect((await carol.store.get(carol.store.doc("scores", `${uid}_4`))).data).toBeUndefined();
  });

  it("takes one score a commit, even a pass with the level it unlocks", async () => {
    const dave = await cloud.session();
    const uid = dave.auth.currentUid ?? "";
    const ref = (level: number) => dave.store.doc("scores", `${uid}_${level}`);
    await expect(
      dave.store.runTransaction(async (tx) => {
        tx.set(ref(1), valid({ level: 1, best: 90 }));
        tx.set(ref(2), valid({ level: 2, best: 90 }));
      }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect((await dave.store.get(ref(1))).data).toBeUndefined();
  });

  it("lets every signed-in user read and query, and nobody else", async () => {
    const ref = bob.store.doc("scores", `${aliceUid}_1`);
    const byLevel = {
      collection: "scores",
      where: [{ field: "level", op: "==", value: 1 }],
      orderBy: { field: "best", direction: "desc" },
      limit: 50,
    } as const;
    expect((await bob.store.get(ref)).data?.best).toBe(70);
    const board = await bob.store.query(byLevel);
    expect(board.map((doc) => doc.id)).toContain(`${aliceUid}_1`);
    expect(await bob.store.count(byLevel)).toBe(board.length);
    for (const refused of [
      nobody.store.get(ref),
      nobody.store.query(byLevel),
      nobody.store.count(byLevel),
    ]) {
      await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
    }
  });

  it("refuses deletes, even the owner's", async () => {
    const ref = alice.store.doc("scores", `${aliceUid}_1`);
    await expect(alice.store.delete(ref)).rejects.toMatchObject({ code: "permission-denied" });
    expect((await alice.store.get(ref)).data).toBeDefined();
  });

  it("checks a partial update by the document it leaves", async () => {
    const ref = alice.store.doc("scores", `${aliceUid}_1`);
    await alice.store.runTransaction(async (tx) => tx.update(ref, { best: 90 }));
    await expect(
      alice.store.runTransaction(async (tx) => tx.update(ref, { best: 200 })),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect((await alice.store.get(ref)).data?.best).toBe(90);
  });

  it.each(["users", "documents", "players"])(
    "refuses every operation on the unopened collection %s",
    async (collection) => {
      const ref = alice.store.doc(collection, `${aliceUid}_1`);
      for (const refused of [
        alice.store.set(ref, { a: 1 }),
        alice.store.get(ref),
        alice.store.query({ collection }),
        alice.store.delete(ref),
      ]) {
        await expect(refused).rejects.toMatchObject({ code: "permission-denied" });
      }
    },
  );

  it("refuses a commit whose reads name a document its caller may not read", async () => {
    const socket = new WebSocket(cloud.url);
    await once(socket, "open");
    const replies: Array<{ t: string; code?: string; result?: { uid: string } }> = [];
    socket.on("message", (data) => replies.push(JSON.parse(data.toString())));
    socket.send(JSON.stringify({ id: 1, op: "signIn" }));
    await expect.poll(() => replies.length).toBe(1);
    const uid = replies[0]?.result?.uid ?? "";
    const data = { ...valid({ level: 5 }), updatedAt: { $ts: 1 } };
    socket.send(
      JSON.stringify({
        id: 2,
        op: "commit",
        reads: [{ collection: "duels", docId: "someone", version: 0 }],
        writes: [{ kind: "set", collection: "scores", docId: `${uid}_5`, data }],
      }),
    );
    await expect.poll(() => replies[1]).toMatchObject({ t: "error", code: "permission-denied" });
    socket.close();
  });
});
