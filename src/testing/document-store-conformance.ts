/*
 * Registers a vitest suite that any document store can be run through, so that several backends
 * are held to one behaviour. The caller hands over a function that opens the stores and one that
 * closes them; the tests then act through two users of the same backend, writing with one and
 * often reading with the other. Live listeners feed an `Inbox`, which keeps what arrives and lets
 * a test wait for a given value. The tests share one collection and mostly separate their work by
 * document id, so some depend on what earlier ones left behind or cleaned up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type DocumentData,
  type DocumentStore,
  type QueryDocument,
  serverTimestamp,
  transactionAttempts,
} from "../services/store/document-store";
import { StoreError, type StoreErrorCode } from "../shared-with-server/store-error";
import { nowMicros, Timestamp } from "../shared-with-server/timestamp";

/**
 * The collection must start without documents that the tests could find: first reads expect
 * nothing there, and the query tests expect exact ids and counts.
 */
export interface ConformanceStores {
  /** Two signed-in users of one backend. */
  readonly first: DocumentStore;
  readonly second: DocumentStore;
  /** A store of the same backend whose server takes the connection and never answers. */
  readonly unanswered: DocumentStore;
  /**
   * A collection both may read and write freely, queryable on "group" (string),
   * "rank" (number), "at" (timestamp) and "flag" (boolean).
   */
  readonly collection: string;
}

/**
 * A call that succeeds yields undefined here, so the instance check fails the test instead of
 * letting a missing refusal pass unnoticed.
 */
async function expectStoreError(call: Promise<unknown>, code: StoreErrorCode): Promise<void> {
  const error = await call.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(StoreError);
  expect(error).toMatchObject({ code });
}

/** Collects what a listener delivers and waits for a value that passes a test. */
export class Inbox<T> {
  readonly values: T[] = [];
  #waiters: Array<() => void> = [];

  /**
   * The value is stored before the waiters wake, so each finds it when it searches again. As an
   * arrow field it keeps its `this` when handed over as a bare callback.
   */
  readonly push = (value: T): void => {
    this.values.push(value);
    for (const wake of this.#waiters) wake();
  };

  /**
   * Searches everything delivered so far, oldest first, and not just what comes after the call. A
   * test that waits for the same value twice therefore gets the earlier one at once.
   */
  async waitFor(test: (value: T) => boolean, timeoutMs = 3000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // An index is used because undefined can itself be the value awaited, as it is for an absent
      // document; `find` could not tell that from no match.
      const index = this.values.findIndex(test);
      if (index >= 0) return this.values[index] as T;
      const left = deadline - Date.now();
      // The time is checked only after the search, so a value that arrived just before the
      // deadline still counts.
      if (left <= 0) throw new Error(`No matching value among ${JSON.stringify(this.values)}`);
      // Whichever comes first, a push or the timer, ends the wait; the later resolve has no
      // effect.
      await new Promise<void>((resolve) => {
        this.#waiters.push(resolve);
        setTimeout(resolve, left);
      });
      this.#waiters = [];
    }
  }
}

const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);

/** The behaviour every `DocumentStore` backend must show. */
export function describeDocumentStore(
  name: string,
  open: () => Promise<ConformanceStores>,
  close: () => Promise<void>,
): void {
  describe(`DocumentStore: ${name}`, () => {
    let first: DocumentStore;
    let second: DocumentStore;
    let unanswered: DocumentStore;
    let collection: string;
    beforeAll(async () => {
      // The stores exist only once this hook has run, so test bodies may use them but code that
      // merely registers tests may not.
      ({ first, second, unanswered, collection } = await open());
    });
    afterAll(close);

    it("sets, gets and deletes whole documents with every kind of value", async () => {
      const ref = first.doc(collection, "values");
      expect((await first.get(ref)).data).toBeUndefined();
      // The timestamp ends in 123 milliseconds and 457 microseconds, so a backend that rounds to
      // milliseconds would read back a different value.
      const data = {
        text: "Yay ğüşiöç 🎯",
        whole: 120,
        real: -0.125,
        yes: true,
        nothing: null,
        at: Timestamp.fromMicros(1_767_000_000_123_457),
        nested: { by: "a", hit: false, deeper: { x: 0.5 } },
      };
      await first.set(ref, data);
      // A ref made by one store is handed to the other here and in later tests, so refs must not
      // be tied to the store that made them.
      const read = await second.get(ref);
      expect(read.id).toBe("values");
      expect(read.data).toEqual(data);
      expect(read.data?.at).toBeInstanceOf(Timestamp);
      await first.set(ref, { only: 1 });
      expect((await second.get(ref)).data).toEqual({ only: 1 });
      await second.delete(ref);
      expect((await first.get(ref)).data).toBeUndefined();
    });

    it.each<[string, unknown]>([
      ["NaN", Number.NaN],
      ["an infinity", Number.POSITIVE_INFINITY],
      ["a negative infinity deep in a map", { a: { b: Number.NEGATIVE_INFINITY } }],
      ["a missing value", undefined],
      ["a list", [1, 2]],
      ["a date", new Date(0)],
    ])("refuses %s before sending it, and stores nothing", async (_, value) => {
      const ref = first.doc(collection, "bad");
      // Typed callers cannot pass these; data from outside can.
      const data = { ok: 1, value } as unknown as DocumentData;
      await expectStoreError(first.set(ref, data), "invalid-argument");
      // The transaction path gets the same data, since a check made only in `set` would let these
      // values through here.
      await expectStoreError(
        first.runTransaction(async (tx) => tx.set(ref, data)),
        "invalid-argument",
      );
      expect((await first.get(ref)).data).toBeUndefined();
    });

    // Two of these queries have no group filter, so they see the whole collection. Later tests
    // leave `l2` and `l3` with ranks 1 and 0, and `stamped` with a recent `at`; this block has to
    // run before them.
    describe("queries", () => {
      beforeAll(async () => {
        const rows: Array<[string, string, number | undefined]> = [
          ["q1", "red", 3],
          ["q2", "red", 9],
          ["q3", "red", 9],
          ["q4", "blue", 7],
          ["q5", "red", undefined],
          ["q6", "red", 1],
        ];
        for (const [id, group, rank] of rows) {
          // The digit's character code sets the time: q1 gets 1_000_049 and q4 gets 1_000_052, so
          // the timestamp query above 1_000_052 finds just q5 and q6.
          const at = Timestamp.fromMicros(1_000_000 + id.charCodeAt(1));
          // Without a rank, q5 has no such key at all; ordering or filtering by rank must then
          // leave it out, while a filter on group alone still finds it.
          await first.set(first.doc(collection, id), {
            group,
            at,
            flag: rank !== undefined && rank > 5,
            ...(rank === undefined ? {} : { rank }),
          });
        }
      });

      // Order matters in the expected ids. Ties follow the sort direction, so q3 comes before q2
      // when descending, and a range filter without an order sorts ascending by its field, then by
      // id.
      it.each([
        ["equality", { where: [{ field: "group", op: "==", value: "blue" }] }, ["q4"]],
        [
          "equality, descending order, ties by id",
          {
            where: [{ field: "group", op: "==", value: "red" }],
            orderBy: { field: "rank", direction: "desc" },
          },
          ["q3", "q2", "q1", "q6"],
        ],
        [
          "ascending order with a limit",
          { orderBy: { field: "rank", direction: "asc" }, limit: 2 },
          ["q6", "q1"],
        ],
        [
          "greater-than",
          {
            where: [
              { field: "group", op: "==", value: "red" },
              { field: "rank", op: ">", value: 3 },
            ],
          },
          ["q2", "q3"],
        ],
        ["booleans", { where: [{ field: "flag", op: "==", value: true }] }, ["q2", "q3", "q4"]],
        [
          "timestamps",
          { where: [{ field: "at", op: ">", value: Timestamp.fromMicros(1_000_000 + 52) }] },
          ["q5", "q6"],
        ],
      ] as const)("%s", async (_, constraints, expected) => {
        const found = await second.query({ collection, ...constraints });
        expect(ids(found)).toEqual(expected);
        expect(found[0]?.data.group).toBeTypeOf("string");
      });

      it("counts on the server", async () => {
        const red = { field: "group", op: "==", value: "red" } as const;
        // The five include q5, which has no rank. Adding rank above 3 drops q5, q6 with 1 and q1
        // with exactly 3, which leaves two.
        expect(await first.count({ collection, where: [red] })).toBe(5);
        expect(
          await first.count({ collection, where: [red, { field: "rank", op: ">", value: 3 }] }),
        ).toBe(2);
        expect(
          await first.count({ collection, where: [{ field: "group", op: "==", value: "none" }] }),
        ).toBe(0);
      });
    });

    it("keeps a live query current, the listener's own writes included", async () => {
      const inbox = new Inbox<string[]>();
      const where = [{ field: "group", op: "==", value: "live" }] as const;
      const stop = first.onQuery(
        { collection, where, orderBy: { field: "rank", direction: "asc" }, limit: 10 },
        (docs) => inbox.push(ids(docs)),
      );
      // Waiting for the empty first result makes sure the listener is running before the first
      // write. Each list awaited below differs from the earlier ones, so no wait can be met by an
      // old delivery.
      await inbox.waitFor((value) => value.length === 0);
      await first.set(first.doc(collection, "l1"), { group: "live", rank: 2 });
      await inbox.waitFor((value) => value.join() === "l1");
      await second.set(second.doc(collection, "l2"), { group: "live", rank: 1 });
      await inbox.waitFor((value) => value.join() === "l2,l1");
      await second.delete(second.doc(collection, "l1"));
      await inbox.waitFor((value) => value.join() === "l2");
      stop();
      const delivered = inbox.values.length;
      await second.set(second.doc(collection, "l3"), { group: "live", rank: 0 });
      // This round trip after the write gives a stray delivery time to show up before the count is
      // compared.
      await second.get(second.doc(collection, "l3"));
      expect(inbox.values.length).toBe(delivered);
    });

    it("delivers every version of a live document, and its absence", async () => {
      const ref = first.doc(collection, "watched");
      const inbox = new Inbox<number | undefined>();
      const stop = first.onDocument(ref, (snapshot) => {
        const n = snapshot.data?.n;
        inbox.push(typeof n === "number" ? n : undefined);
      });
      await inbox.waitFor((n) => n === undefined);
      await first.set(ref, { n: 1 });
      await inbox.waitFor((n) => n === 1);
      await second.runTransaction(async (tx) => tx.update(ref, { n: 2 }));
      await inbox.waitFor((n) => n === 2);
      await second.delete(ref);
      // `waitFor` would match the undefined delivered at the start and return at once, so a short
      // pause stands in for it. The full list then also shows that nothing was skipped, repeated
      // or reordered.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(inbox.values).toEqual([undefined, 1, 2, undefined]);
      stop();
    });

    it("keeps the other keys on a partial update and refuses one of a missing document", async () => {
      const ref = first.doc(collection, "partial");
      await first.set(ref, { a: 1, b: { c: 2 } });
      await first.runTransaction(async (tx) => {
        await tx.get(ref);
        // A nested map is replaced whole and not merged: `b` loses `c`, while the unnamed key `a`
        // stays.
        tx.update(ref, { b: { d: 3 }, e: "new" });
      });
      expect((await first.get(ref)).data).toEqual({ a: 1, b: { d: 3 }, e: "new" });
      const missing = first.doc(collection, "never-made");
      await expectStoreError(
        first.runTransaction(async (tx) => tx.update(missing, { a: 1 })),
        "not-found",
      );
    });

    it("stores the server's time of the commit in place of a server timestamp", async () => {
      const ref = first.doc(collection, "stamped");
      const before = nowMicros();
      await first.set(ref, { at: serverTimestamp });
      await first.runTransaction(async (tx) => {
        await tx.get(ref);
        tx.update(ref, { later: serverTimestamp });
      });
      // A missing document gives two undefined stamps, which the loop reports as not being
      // timestamps.
      const { at, later } = (await first.get(ref)).data ?? {};
      for (const stamp of [at, later]) {
        if (!(stamp instanceof Timestamp)) throw new Error(`not a timestamp: ${String(stamp)}`);
        // The server's clock is this machine's, give or take what its rounding loses.
        expect(Math.abs(stamp.micros - before)).toBeLessThan(5_000_000);
      }
    });

    it("runs the body again after a conflicting write, on the new value", async () => {
      const ref = first.doc(collection, "conflict");
      await first.set(ref, { n: 10 });
      let runs = 0;
      const result = await first.runTransaction(async (tx) => {
        runs++;
        const n = Number((await tx.get(ref)).data?.n);
        // Only the first run interferes, so the second can commit: it reads 100, stores 101 and
        // returns 100. The write is awaited inside the body, so a transaction's read must not
        // block other writers.
        if (runs === 1) await second.set(ref, { n: 100 });
        tx.set(ref, { n: n + 1 });
        return n;
      });
      expect(runs).toBe(2);
      expect(result).toBe(100);
      expect((await first.get(ref)).data).toEqual({ n: 101 });
    });

    it("notices a document deleted and made again between the read and the commit", async () => {
      const ref = first.doc(collection, "remade");
      await first.set(ref, { n: 1 });
      let runs = 0;
      await first.runTransaction(async (tx) => {
        runs++;
        const n = Number((await tx.get(ref)).data?.n);
        if (runs === 1) {
          await second.delete(ref);
          // The new document has the same content as the old, so comparing values, or a version
          // count that restarts at creation, would miss the change.
          await second.set(ref, { n: 1 });
        }
        tx.set(ref, { n: n + 1 });
      });
      expect(runs).toBe(2);
    });

    it("gives up with 'aborted' when every attempt meets a conflict", async () => {
      const ref = first.doc(collection, "contended");
      await first.set(ref, { n: 0 });
      let runs = 0;
      const outcome = first.runTransaction(async (tx) => {
        runs++;
        await tx.get(ref);
        // Writing on every run spoils each attempt. The last value left is the run number, which
        // shows that -1 was never stored.
        await second.set(ref, { n: runs });
        tx.set(ref, { n: -1 });
      });
      await expectStoreError(outcome, "aborted");
      expect(runs).toBe(transactionAttempts);
      expect((await first.get(ref)).data).toEqual({ n: runs });
    });

    it("writes nothing when the body throws", async () => {
      const kept = first.doc(collection, "kept");
      const fresh = first.doc(collection, "fresh");
      await first.set(kept, { n: 1 });
      const failure = new Error("changed my mind");
      // The rejection must be the very error the body threw, not a `StoreError` wrapped around it.
      // The body covers both a changed and a newly made document.
      await expect(
        first.runTransaction(async (tx) => {
          await tx.get(kept);
          tx.set(kept, { n: 2 });
          tx.set(fresh, { n: 2 });
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect((await first.get(kept)).data).toEqual({ n: 1 });
      expect((await first.get(fresh)).data).toBeUndefined();
    });

    it("lets exactly one of two racing transactions win each round and loses no update", async () => {
      const ref = first.doc(collection, "race");
      await first.set(ref, { n: 0 });
      const rounds = 25;
      for (let round = 0; round < rounds; round++) {
        let reads = 0;
        let release: () => void = () => {};
        // Holds both first attempts until each has read the same number, which forces a conflict
        // in every round. The executor runs at once, so `release` is the real one before either
        // transaction starts.
        const bothRead = new Promise<void>((resolve) => {
          release = resolve;
        });
        const firstAttempts: boolean[] = [];
        const increment = (store: DocumentStore) => {
          let attempt = 0;
          return store
            .runTransaction(async (tx) => {
              attempt++;
              const n = Number((await tx.get(ref)).data?.n);
              // Retries skip the meeting point, as the other side may already have finished. In
              // round one both read 0, the winner stores 1, and the loser reads 1 and stores 2.
              if (attempt === 1) {
                if (++reads === 2) release();
                await bothRead;
              }
              tx.set(ref, { n: n + 1 });
              return attempt;
            })
            .then((attempts) => firstAttempts.push(attempts === 1));
        };
        await Promise.all([increment(first), increment(second)]);
        expect(firstAttempts.filter(Boolean)).toHaveLength(1);
      }
      // Two increments in each of 25 rounds make 50; a lost update would leave less.
      expect((await second.get(ref)).data).toEqual({ n: 2 * rounds });
    });

    it("makes unique new ids that stay fixed", async () => {
      const made = new Set<string>();
      for (let i = 0; i < 200; i++) made.add(first.newDoc(collection).id);
      expect(made.size).toBe(200);
      const ref = first.newDoc(collection);
      await first.set(ref, { n: 1 });
      expect((await second.get(second.doc(collection, ref.id))).data).toEqual({ n: 1 });
    });

    it("gives up on calls the server never answers with 'deadline-exceeded'", async () => {
      const ref = unanswered.doc(collection, "unanswered");
      // The two calls run one after the other, so the store's own time limit must pass twice
      // before the test's limit does.
      await expectStoreError(unanswered.get(ref), "deadline-exceeded");
      await expectStoreError(unanswered.set(ref, { n: 1 }), "deadline-exceeded");
    });

    it("reports a refusal by rule as a StoreError", async () => {
      // The backend under test must have rules that deny reading the collection `nowhere`.
      await expectStoreError(first.get(first.doc("nowhere", "x")), "permission-denied");
    });
  });
}
