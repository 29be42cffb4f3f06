/*
 * Tests the scores rules in two ways: nicknames and their lower-cased copies are written through a
 * running test cloud, and the checks on a caller without a uid are made by calling the rules
 * directly. The sessions are shared by the whole file and filled in before the first test. Alice's
 * level 1 is stored then as well, since the table writes her level 2, which stays locked without
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudSession, DocumentData } from "../../../src/services/store/document-store";
import { Timestamp } from "../../../src/shared-with-server/timestamp";
import { TestCloud } from "../../testing/test-cloud";
import { scores } from "./scores";

const cloud = new TestCloud();
let alice: CloudSession;
let bob: CloudSession;
let nobody: CloudSession;
let aliceUid: string;

// The cloud must be running before sessions open, and Alice's uid must be known before her level 1
// can be stored under it.
beforeAll(async () => {
  await cloud.start();
  alice = await cloud.session();
  bob = await cloud.session();
  nobody = await cloud.session({ signIn: false });
  aliceUid = alice.auth.currentUid ?? "";
  // This write goes through the rules. Its best of 70 has to count as a pass, or every row
  // expected to succeed would be refused.
  await alice.store.set(alice.store.doc("scores", `${aliceUid}_1`), valid({ level: 1 }));
});
afterAll(() => cloud.dispose());

/** A score the rules take; a nickname changed changes its lower-cased copy along. */
function valid(changes: Record<string, unknown> = {}): DocumentData {
  const { nickname = "Ayşe" } = changes;
  // Changes are spread last, so a row's own `nicknameLower` replaces the derived one: "İpek" with
  // "ipek" is sent as that mismatched pair. A nickname that is not text keeps a fixed copy, as it
  // has no `toLowerCase()`.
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
/**
 * Rows name a session by a word because the table is built before `beforeAll` runs, when the
 * sessions are still undefined; the lookup happens inside the test.
 */
const sessionOf = (who: Who) => ({ alice, bob, nobody })[who];

describe("scores rules", () => {
  // Length is counted in characters, not UTF-16 units: 16 emoji take 32 units and pass, while 17
  // plain letters fail.
  it.each<[string, Who, Record<string, unknown>, number | undefined, boolean]>([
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
  ])("%s", async (_, who, changes, idLevel, allowed) => {
    const { store } = sessionOf(who);
    const ref = store.doc("scores", `${aliceUid}_${idLevel ?? 2}`);
    // Accepted rows write the same level 2 document in turn. Each carries a best of 70, which may
    // replace an equal one, so the rows do not disturb each other.
    const write = store.set(ref, valid(changes));
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("refuses, by its own checks, a caller never signed in: reads, queries, the id a missing uid would give", () => {
    // The server answers such a connection before any rule; the rule must hold without that.
    const after = { nickname: "Ayşe", nicknameLower: "ayşe", level: 1, best: 70 };
    // The id is what the template `{uid}_{level}` yields for an undefined uid, so comparing ids
    // alone would let this caller through.
    const change = {
      docId: "undefined_1",
      before: undefined,
      after: { ...after, updatedAt: { $ts: 1 } },
    };
    // The stub reports one score written, the most a commit may hold, and nothing stored, which
    // level 1 does not need.
    const commit = { before: () => undefined, after: () => undefined, written: () => 1 };
    expect(scores.mayWrite({ uid: undefined }, change, commit, 0)).toBe(false);
    // The same change passes for a uid that is the text "undefined", which proves that the refusal
    // above comes from the missing uid and no other check.
    expect(scores.mayWrite({ uid: "undefined" }, change, commit, 0)).toBe(true);
    const board = { collection: "scores", where: [], limit: 50 };
    expect(scores.mayRead({ uid: undefined }, "u_1", undefined)).toBe(false);
    expect(scores.mayQuery({ uid: undefined }, board)).toBe(false);
  });
});
