/*
 * Tests LiveListeners directly on a repository, without a server or sockets. Each test opens a
 * database of its own, registers live queries, commits writes and hands the committed documents to
 * `publish`. Two things are then compared: the last result each listener was sent with a fresh run
 * of its query, and the number of queries the repository ran with the number that had reason to
 * run. Everything is synchronous, so results can be checked right after `publish`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type {
  WireMap,
  WireQuery,
  WireValue,
  WireWrite,
} from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import { seededRandom } from "../../src/testing/seeded-random";
import { openTestCollection } from "../testing/test-cloud";
import { openDatabase } from "./database";
import { type CommittedDocument, DocumentRepository } from "./document-repository";
import { LiveListeners, type LiveQueryCaps } from "./live-listeners";
import { type CompiledQuery, compileQuery } from "./query-compiler";

const root = mkdtempSync(join(tmpdir(), "veltora-live-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Counts the queries run, so a test can tell which live queries a commit re-evaluated. */
class CountingRepository extends DocumentRepository {
  evaluations = 0;
  /**
   * The tests' own calls of `query` are counted as well, so a count means something only as a
   * difference taken around a single publish.
   */
  override query(query: CompiledQuery) {
    this.evaluations++;
    return super.query(query);
  }
}

const uncapped: LiveQueryCaps = {
  liveQueriesPerAddress: Number.POSITIVE_INFINITY,
  liveRangeBoundsPerAddress: Number.POSITIVE_INFINITY,
};

/**
 * The name becomes the database's path under the shared temporary directory, so each test needs
 * its own to start from empty collections.
 */
function open(name: string, caps = uncapped) {
  const repository = new CountingRepository(openDatabase(join(root, name), [openTestCollection]));
  return { repository, listeners: new LiveListeners(repository, caps) };
}

/** A live listener that keeps the last result it was sent. */
function listen(listeners: LiveListeners, query: WireQuery, address = "127.0.0.1") {
  const compiled = compileQuery(openTestCollection, query);
  // Created before the query is registered, because the first result arrives during the call
  // below, before there is a `stop` to store. The empty text means that nothing was sent yet; an
  // empty result would read "[]".
  const seen = { docs: "", compiled, stop: () => {} };
  seen.stop = listeners.listenQuery("things", compiled, {
    sub: 1,
    address,
    send: (text) => {
      // Parsed and serialized again, so that it compares as text with a fresh result put through
      // the same step.
      seen.docs = JSON.stringify((JSON.parse(text) as { docs: unknown }).docs);
    },
  });
  return seen;
}

const set = (docId: string, data: WireMap, collection = "things"): WireWrite => ({
  kind: "set",
  collection,
  docId,
  data,
});

const group = (value: WireValue & string) => ({ field: "group", op: "==", value }) as const;

describe("live queries", () => {
  it("stay equal to a fresh query after every commit of a random sequence", () => {
    const { repository, listeners } = open("random");
    // Two of these strings look like values of other types: '{"k":1}' reads like the map { k: 1 }
    // among the odd values below. A filter that compared them as text would mix them up, and the
    // comparison with a fresh query would show it.
    const groups = ["a", "b", "3", '{"k":1}'];
    const live = [
      // The same boards at three limits, which share one evaluation.
      ...groups.flatMap((value) =>
        [1, 3, 10].map((limit) => ({
          collection: "things",
          where: [group(value)],
          orderBy: { field: "rank", direction: "desc" } as const,
          limit,
        })),
      ),
      ...groups.map((value) => ({
        collection: "things",
        where: [group(value), { field: "rank", op: ">", value: 1 } as const],
      })),
      { collection: "things", where: [{ field: "flag", op: "==", value: true } as const] },
      { collection: "things", where: [{ field: "at", op: ">", value: { $ts: 1 } } as const] },
      {
        collection: "things",
        where: [],
        orderBy: { field: "rank", direction: "asc" } as const,
        limit: 5,
      },
    ].map((query) => listen(listeners, query));
    const odd: WireValue[] = [null, true, 7, "a", "3", { k: 1 }, { $ts: 2 }];
    const values: Record<string, readonly WireValue[]> = {
      group: [...groups, ...odd],
      rank: [0, 1, 2, 3, 1e9, ...odd],
      flag: [true, false, 1, ...odd],
      at: [{ $ts: 0 }, { $ts: 3 }, ...odd],
    };
    // A fixed seed gives the same sequence on each run, so the step named in a failure can be
    // reached again.
    const random = seededRandom(20261230);
    // One more than the length is drawn, so an index can fall past the end and give undefined,
    // which leaves the field out. Of the 11 values for `group`, that happens once in 12 draws.
    const pick = <T>(items: readonly T[]): T | undefined =>
      items[Math.floor(random() * (items.length + 1))];
    let changes = 0;
    for (let step = 0; step < 400; step++) {
      // Only ten ids for 400 steps, so documents are overwritten, move between groups and get
      // deleted, instead of only being added. A delete may also hit an id that does not exist.
      const docId = `d${Math.floor(random() * 10)}`;
      const collection = random() < 0.9 ? "things" : "others";
      const data: Record<string, WireValue> = {};
      for (const [field, choices] of Object.entries(values)) {
        const value = pick(choices);
        if (value !== undefined) data[field] = value;
      }
      const write: WireWrite =
        random() < 0.2
          ? { kind: "delete", collection, docId }
          : { kind: "set", collection, docId, data: data as WireMap };
      listeners.publish(repository.commit([], [write], () => {}));
      for (const seen of live) {
        const fresh = JSON.stringify(repository.query(seen.compiled));
        // The step stands on both sides only so that a failure names it.
        expect({ step, docs: seen.docs }).toEqual({ step, docs: fresh });
        // Counts comparisons with a result that is not empty, not changes: there are 19 queries,
        // so 7600 comparisons in all.
        if (fresh !== "[]") changes++;
      }
    }
    // The sequence must reach results that are not empty.
    expect(changes).toBeGreaterThan(500);
  });

  it("re-run on a commit only those whose equality filters a changed document meets", () => {
    const { repository, listeners } = open("matched");
    const board = (value: string) => ({
      collection: "things",
      where: [group(value)],
      orderBy: { field: "rank", direction: "desc" } as const,
      limit: 10,
    });
    for (let i = 0; i < 200; i++) listen(listeners, board(`g${i}`));
    // Identical queries share one evaluation, and so do those that differ in their limit.
    for (let i = 0; i < 100; i++) listen(listeners, board("g5"));
    for (let limit = 1; limit <= 60; limit++) listen(listeners, { ...board("g5"), limit });
    const commit = (writes: WireWrite[]): number => {
      const before = repository.evaluations;
      const committed: CommittedDocument[] = repository.commit([], writes, () => {});
      listeners.publish(committed);
      return repository.evaluations - before;
    };
    // 161 listeners watch g5: one from the first loop, a hundred identical and sixty at other
    // limits. One evaluation serves them all, and the other 199 groups are left alone.
    expect(commit([set("x", { group: "g5", rank: 1 })])).toBe(1);
    // Moved from one group to another: both boards change.
    expect(commit([set("x", { group: "g7", rank: 1 })])).toBe(2);
    // The deleted document has no new group to match, so its former one, g7, must be what finds
    // the board.
    expect(commit([{ kind: "delete", collection: "things", docId: "x" }])).toBe(1);
    expect(commit([set("y", { group: "nobody's", rank: 1 })])).toBe(0);
    expect(commit([set("x", { group: "g5", rank: 1 }, "others")])).toBe(0);
    // Counts listeners and not evaluations: 200 + 100 + 60.
    expect(listeners.count).toBe(360);
  });

  it("are held to an address's share of distinct queries and of range bounds", () => {
    const { repository, listeners } = open("caps", {
      liveQueriesPerAddress: 4,
      liveRangeBoundsPerAddress: 2,
    });
    const above = (value: string, bound: number, limit = 10) => ({
      collection: "things",
      where: [group(value), { field: "rank", op: ">", value: bound } as const],
      limit,
    });
    // An "ok" leaves its listener running, so each successful call goes on using the address's
    // share and the order of the checks below matters.
    const refusal = (query: WireQuery, address?: string) => {
      try {
        listen(listeners, query, address);
        return "ok";
      } catch (error) {
        return error instanceof StoreError ? error.message : String(error);
      }
    };
    const bounds = "Too many live queries from this address that differ only in their range bound";
    const queries = "Too many live queries from this address";
    const first = listen(listeners, above("a", 1));
    expect(refusal(above("a", 2))).toBe("ok");
    // One query at another limit, or once more, is no new evaluation.
    expect(refusal(above("a", 2, 3))).toBe("ok");
    expect(refusal(above("a", 1))).toBe("ok");
    expect(refusal(above("a", 3))).toBe(bounds);
    expect(refusal(above("a", 3), "127.0.0.2")).toBe("ok");
    // Another group's bounds are counted apart.
    expect(refusal(above("b", 3))).toBe("ok");
    expect(refusal({ collection: "things", where: [group("c")] })).toBe("ok");
    // The address now holds four queries: a above 1, a above 2, b above 3 and c. The one refused
    // for its bound took no place, and the other address's is not counted here.
    expect(refusal({ collection: "things", where: [group("d")] })).toBe(queries);
    // A query is given back once its last listener of the address ends, and only once.
    first.stop();
    first.stop();
    // Query a above 1 still has the listener opened by the repeated call, so all four places
    // remain taken. Had the second `stop` ended that one too, there would be room and this would
    // be "ok".
    expect(refusal(above("a", 4))).toBe(queries);
    const evaluations = repository.evaluations;
    listeners.publish(repository.commit([], [set("x", { group: "a", rank: 9 })], () => {}));
    // Bounds 1 and 2 of this address, 3 of the other.
    expect(repository.evaluations - evaluations).toBe(3);
  });
});
