/*
 * Holds the query shapes the collections declare against two things: the index file for Firestore,
 * and the answers of a running test server. The first suite only compares data. The second starts
 * one server, opens one session and sends its queries through that session's store, expecting the
 * app's own shapes to be answered and near misses to be refused.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudSession, Query } from "../../src/services/store/document-store";
import { TestCloud } from "../testing/test-cloud";
import { collections } from "./collections";
import { indexFields, needsCompositeIndex } from "./query-shapes";

interface IndexEntry {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly { fieldPath: string; order: string }[];
}

describe("declared query shapes", () => {
  it("are exactly the composite indexes of firestore.indexes.json", () => {
    const file = JSON.parse(readFileSync("firebase/firestore.indexes.json", "utf8")) as {
      indexes: IndexEntry[];
    };
    // Only shapes with both an equality field and a sort field count here. Equality on level
    // ordered by best descending gives level ASCENDING, then best DESCENDING. The entries are
    // compared as JSON text, so the order of keys in the file matters too.
    const declared = collections.flatMap((rules) =>
      rules.queries.filter(needsCompositeIndex).map((shape) =>
        JSON.stringify({
          collectionGroup: rules.name,
          queryScope: "COLLECTION",
          fields: indexFields(shape),
        }),
      ),
    );
    const listed = file.indexes.map((entry) => JSON.stringify(entry));
    // As sets, the order of entries is ignored, and shapes that share an index count once.
    expect(new Set(listed)).toEqual(new Set(declared));
    // The sets would hide an index listed twice in the file; the length shows it.
    expect(listed).toHaveLength(new Set(listed).size);
  });
});

describe("queries of undeclared shapes", () => {
  const cloud = new TestCloud();
  let session: CloudSession;
  beforeAll(async () => {
    await cloud.start();
    session = await cloud.session();
  });
  afterAll(() => cloud.dispose());

  // `as const` keeps "==" a literal type, as the query type needs.
  const level = { field: "level", op: "==", value: 3 } as const;
  const unlimitedBoard = {
    collection: "scores",
    where: [level],
    orderBy: { field: "best", direction: "desc" },
  } as const;
  const board = { ...unlimitedBoard, limit: 50 };

  it.each<[string, Query]>([
    ["a level's board", board],
    ["a level's board of 60", { ...board, limit: 60 }],
    [
      "the highest levels",
      { collection: "scores", orderBy: { field: "level", direction: "desc" }, limit: 60 },
    ],
    [
      "the players ahead of a best",
      { collection: "scores", where: [level, { field: "best", op: ">", value: 80 }] },
    ],
  ])("answer the app's own: %s", async (_, query) => {
    // No scores are written here, so an accepted query gives an empty list and a count of zero.
    await expect(session.store.query(query)).resolves.toEqual([]);
    await expect(session.store.count(query)).resolves.toBe(0);
  });

  // The third value says whether to try the query live as well; left out, it is true. It is false
  // where the limit alone is at fault, since the live try sets its own limit of 10 and would make
  // the shape fit.
  it.each<[string, Query, boolean?]>([
    ["a board of 61", { ...board, limit: 61 }, false],
    ["a board without a limit", unlimitedBoard, false],
    ["a board worst first", { ...board, orderBy: { field: "best", direction: "asc" } }],
    ["bests of every level", { ...board, where: [] }],
    [
      "a best bound without a level",
      { collection: "scores", where: [{ field: "best", op: ">", value: 80 }] },
    ],
    ["one level twice", { ...board, where: [level, { ...level, value: 4 }] }],
    [
      "a level's board that is also ranged",
      { ...board, where: [level, { field: "best", op: ">", value: 1 }] },
    ],
    ["the lowest levels", { collection: "scores", orderBy: { field: "level", direction: "asc" } }],
    ["the whole collection", { collection: "scores" }],
  ])("are refused as a query, a count and a live query: %s", async (_, query, asLive = true) => {
    await expect(session.store.query(query)).rejects.toMatchObject({
      code: "failed-precondition",
    });
    await expect(session.store.count(query)).rejects.toMatchObject({
      code: "failed-precondition",
    });
    // A live query's limit is checked before its shape.
    if (!asLive) return;
    const live = { ...query, limit: 10 };
    // The promise resolves with the error handed to the last callback, so the error can be matched
    // like a value.
    const ended = new Promise((resolve) => session.store.onQuery(live, () => {}, resolve));
    await expect(ended).resolves.toMatchObject({ code: "failed-precondition" });
  });
});
