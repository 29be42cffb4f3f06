/*
 * Checks that commits arriving together share one transaction, yet succeed or fail one by one, and
 * that no answer or live event leaves before the data is on disk. The first group of tests drives
 * the commit queue directly on a database of its own; the second sends the same kinds of commits
 * over sockets to a whole server. Both rely on a second, read-only connection to the same file:
 * what it sees is committed, so looking through it at a chosen moment shows whether the
 * transaction had ended by then.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { WireWrite } from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import { openTestCollection, RawClient, TestCloud } from "../testing/test-cloud";
import { openDatabase } from "./database";
import { DocumentRepository, type WriteCheck } from "./document-repository";
import { GroupCommit } from "./group-commit";

const root = mkdtempSync(join(tmpdir(), "veltora-group-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const set = (docId: string, data: Record<string, string> = { group: "g" }): WireWrite => ({
  kind: "set",
  collection: "things",
  docId,
  data,
});

const allow: WriteCheck = () => {};

/**
 * Each test passes its own name and so gets a fresh folder and an empty store under the shared
 * root.
 */
function open(name: string) {
  const dataDir = join(root, name);
  const db = openDatabase(dataDir, [openTestCollection]);
  const repository = new DocumentRepository(db);
  // A second connection sees only what a transaction has committed.
  const reader = new Database(join(dataDir, "veltora.sqlite"), { readonly: true });
  // Can be called in the middle of a write transaction: in WAL mode a reader is not blocked by the
  // writer and sees the last committed state.
  const stored = () =>
    reader
      .prepare("SELECT id FROM documents WHERE collection = 'things' ORDER BY id")
      .pluck()
      .all();
  return {
    db,
    repository,
    stored,
    commits: (maxGroup = 500) => new GroupCommit(repository, maxGroup),
  };
}

/** How a commit settled: "ok" or its error's code. */
const settled = (commit: Promise<unknown>) =>
  commit.then(
    () => "ok",
    (error: unknown) => (error instanceof StoreError ? error.code : String(error)),
  );

describe("group commit", () => {
  it("applies commits that arrive together in one transaction, each whole or not at all, answered in order once all are on disk", async () => {
    const { repository, stored, ...made } = open("mixed");
    const commits = made.commits();
    // Goes straight to the repository, so it is on disk before the group starts and its version
    // can be read for the stale commit below.
    repository.commit([], [set("seen")], allow);
    const seenVersion = repository.get("things", "seen").version;
    const order: string[] = [];
    const storedAtFirstAnswer: unknown[] = [];
    const storedWhileChecking: unknown[] = [];
    const outcomes = [
      commits.commit({ reads: [], writes: [set("first")], check: allow }),
      // Refused by its rules, after one of its writes was applied.
      commits.commit({
        reads: [],
        writes: [set("refused-a"), set("refused-b")],
        // Called once for each written document, in the order of the writes: refused-a passes,
        // then refused-b throws, and the commit's savepoint is undone as a whole.
        check: (_, { docId }) => {
          if (docId === "refused-b") throw new StoreError("permission-denied", "no");
        },
      }),
      // Read "seen" at a version an earlier commit of the same group moves past.
      commits.commit({ reads: [], writes: [set("seen", { group: "h" })], check: allow }),
      commits.commit({
        reads: [{ collection: "things", docId: "seen", version: seenVersion }],
        writes: [set("stale")],
        check: allow,
      }),
      commits.commit({
        reads: [],
        writes: [set("last")],
        check: () => storedWhileChecking.push(...stored()),
      }),
    ].map((commit, i) =>
      settled(commit).then((code) => {
        if (i === 0) storedAtFirstAnswer.push(...stored());
        order.push(`${i}:${code}`);
      }),
    );
    await Promise.all(outcomes);
    // If "seen" began at version 1, "first" takes 2, the refused commit throws before it draws a
    // version, and the second write of "seen" takes 3; the commit that read version 1 is therefore
    // aborted.
    expect(order).toEqual(["0:ok", "1:permission-denied", "2:ok", "3:aborted", "4:ok"]);
    // The last commit was checked while the first was not yet committed: one transaction.
    expect(storedWhileChecking).toEqual(["seen"]);
    // The first answer waited for the whole group.
    expect(storedAtFirstAnswer).toEqual(["first", "last", "seen"]);
    expect(repository.get("things", "seen").data).toEqual({ group: "h" });
  });

  it("takes at most the group size into one transaction; the rest follow in the next", async () => {
    const { stored, ...made } = open("bounded");
    const commits = made.commits(2);
    const seenWhileChecking: unknown[][] = [];
    await Promise.all(
      ["1", "2", "3", "4", "5"].map((id) =>
        commits.commit({
          reads: [],
          writes: [set(id)],
          check: () => seenWhileChecking.push(stored()),
        }),
      ),
    );
    // Five commits in groups of two make 1+2, 3+4 and 5: both checks of a group see only what
    // earlier groups committed, so 3 and 4 each see 1 and 2, and 5 sees the first four.
    expect(seenWhileChecking).toEqual([[], [], ["1", "2"], ["1", "2"], ["1", "2", "3", "4"]]);
  });

  it("a failure of the database fails the whole group: no commit of it is kept or acknowledged, and the next group goes on", async () => {
    const { db, repository, stored, ...made } = open("full");
    const commits = made.commits();
    // A disk that is full: the file may not grow by a page.
    const pages = db.pragma("page_count", { simple: true });
    db.pragma(`max_page_count = ${pages}`);
    // Below the repository's limit of 256 KiB for a document, so it is the database that refuses
    // it, not the size check.
    const big = { group: "g", blob: "x".repeat(200_000) };
    const codes = await Promise.all([
      settled(commits.commit({ reads: [], writes: [set("small")], check: allow })),
      settled(commits.commit({ reads: [], writes: [set("big", big)], check: allow })),
    ]);
    // The failure is no StoreError, so its whole text is compared, which holds SQLite's "full".
    // The small commit shares it, as a database error is rethrown out of the group's transaction.
    expect(codes.every((code) => code.includes("full"))).toBe(true);
    expect(stored()).toEqual([]);
    // The writing connection must not see it either: the transaction was rolled back, not left
    // open.
    expect(repository.get("things", "small").data).toBeNull();

    db.pragma("max_page_count = 1073741823");
    // The same queue as before, to show that a failed group does not stop later ones.
    expect(
      await settled(commits.commit({ reads: [], writes: [set("big", big)], check: allow })),
    ).toBe("ok");
    expect(stored()).toEqual(["big"]);
  });
});

describe("commits through the server", () => {
  let cloud: TestCloud | undefined;
  afterEach(async () => {
    await cloud?.dispose();
    cloud = undefined;
  });

  it("are answered in the order sent, each once on disk, and told to live queries only then; a read after them sees them", async () => {
    cloud = new TestCloud();
    await cloud.start();
    const reader = new Database(join(cloud.dataDir, "veltora.sqlite"), { readonly: true });
    const isStored = (id: string) =>
      reader.prepare("SELECT 1 FROM documents WHERE id = ?").pluck().get(id) !== undefined;
    const watcher = await RawClient.open(cloud.url);
    await watcher.signIn();
    const storedWhenTold: boolean[] = [];
    // Attached before the query is listened to, so that no event is missed; the disk is looked at
    // right as each event arrives.
    watcher.socket.on("message", (data) => {
      const event = JSON.parse(String(data)) as { t: string; docs?: Array<{ id: string }> };
      if (event.t !== "query") return;
      for (const doc of event.docs ?? []) storedWhenTold.push(isStored(doc.id));
    });
    const listening = await watcher.call({
      op: "listenQuery",
      query: { collection: "things", where: [{ field: "group", op: "==", value: "g" }], limit: 10 },
    });
    expect(listening.t).toBe("ok");

    const writer = await RawClient.open(cloud.url);
    const uid = await writer.signIn();
    const storedWhenAnswered = new Map<number, boolean>();
    const ids: number[] = [];
    // Attached after the sign-in, so its reply is not among these ids.
    writer.socket.on("message", (data) => {
      const reply = JSON.parse(String(data)) as { id?: number };
      if (typeof reply.id === "number") ids.push(reply.id);
    });
    const commit = (writes: WireWrite[], reads: unknown[] = []) =>
      writer.send({ op: "commit", reads, writes });
    // Sent without waiting for replies, so that the commits can meet in a group. The third one
    // reads "one" at version 0, which stands for a missing document; the first commit has created
    // it by then, so the third is aborted.
    const sent = [
      commit([set("one")]),
      // Someone else's queue entry: refused by the rules.
      commit([
        {
          kind: "set",
          collection: "queue",
          docId: `${uid}x`,
          data: { nickname: "Ayşe", joinedAt: { $ts: 1 } },
        },
      ]),
      commit([set("two")], [{ collection: "things", docId: "one", version: 0 }]),
      commit([set("three")]),
      // Sent before the commits are answered: it still sees them, and is answered after them.
      writer.send({ op: "get", collection: "things", docId: "three" }),
    ];
    // Needs the ids in `sent`, yet misses no reply: messages are handed out only once this
    // synchronous stretch has ended.
    writer.socket.on("message", (data) => {
      const reply = JSON.parse(String(data)) as { id?: number };
      const at = sent.indexOf(reply.id ?? -1);
      if (at === 0) storedWhenAnswered.set(0, isStored("one"));
      if (at === 3) storedWhenAnswered.set(3, isStored("three"));
    });
    // One more than was sent, for the reply to the sign-in.
    await expect.poll(() => writer.replies.size).toBe(sent.length + 1);
    expect(ids).toEqual(sent);
    expect(sent.map((id) => writer.replies.get(id)?.code ?? "ok")).toEqual([
      "ok",
      "permission-denied",
      "aborted",
      "ok",
      "ok",
    ]);
    expect(writer.replies.get(sent[4] ?? 0)?.result).toMatchObject({ data: { group: "g" } });
    expect([...storedWhenAnswered.values()]).toEqual([true, true]);
    // The watcher has a socket of its own and may be told later than the writer is answered.
    // Without this wait the next check could pass on an empty list.
    await expect.poll(() => storedWhenTold.length).toBeGreaterThan(0);
    expect(storedWhenTold.every(Boolean)).toBe(true);
    reader.close();
  });
});
