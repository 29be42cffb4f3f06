/*
 * Checks that counts read from aggregate tables equal counts made by walking the documents. One
 * list of queries is compiled twice for the same repository, with the declared aggregates and with
 * none, and the two lists of numbers must match position by position. Seeded random commits supply
 * the documents. The tests cover which queries use an aggregate, the counts after each commit, the
 * tables built on opening a database with a past, and a reopening that must leave the schema
 * alone.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type {
  WireFilter,
  WireMap,
  WireQuery,
  WireValue,
  WireWrite,
} from "../../src/shared-with-server/protocol";
import { seededRandom } from "../../src/testing/seeded-random";
import { openTestCollection } from "../testing/test-cloud";
import { openDatabase, type SqliteDatabase } from "./database";
import { DocumentRepository } from "./document-repository";
import { compileQuery } from "./query-compiler";
import type { CollectionRules } from "./rules";

const root = mkdtempSync(join(tmpdir(), "veltora-counts-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The same collection with no aggregate, so that its counts walk the documents. */
const undeclared = { ...openTestCollection, countAggregates: [] };

/** Values of every kind for every field, including the ones no filter of its kind can meet. */
const odd: WireValue[] = [null, true, false, 7, 2.5, "a", "3", { k: 1 }, { $ts: 2 }, { $ts: "2" }];
/**
 * A value listed twice is drawn twice as often: with the ones from `odd`, "a" and "b" each stand
 * twice among the 13 entries of `group`. The keys are also the fields that `randomWrites` draws
 * from.
 */
const valuesOf: Record<string, readonly WireValue[]> = {
  group: ["a", "b", "b", ...odd],
  rank: [0, 1, 2, 3, -1, 1e9, ...odd],
  flag: [true, false, 1, 0, ...odd],
  at: [{ $ts: 0 }, { $ts: 1 }, { $ts: 3 }, ...odd],
};

const filter = (field: string, op: "==" | ">", value: WireFilter["value"]) => ({
  field,
  op,
  value,
});

const ahead = (group: string, rank: number): WireQuery => ({
  collection: "things",
  where: [filter("group", "==", group), filter("rank", ">", rank)],
});

/** Counts an aggregate answers, and some that name fewer or other fields, which it must not. */
const checkedQueries: WireQuery[] = [
  ...["a", "b", "3", '{"k":1}'].flatMap((group) => [
    ...[-1, 0, 2, 2.5, 1e9].map((rank) => ahead(group, rank)),
    {
      collection: "things",
      where: [filter("group", "==", group)],
      orderBy: { field: "rank", direction: "desc" } as const,
    },
    { ...ahead(group, 0), limit: 2 },
    { collection: "things", where: [filter("group", "==", group)] },
    { ...ahead(group, 0), where: [...ahead(group, 0).where, filter("flag", "==", true)] },
  ]),
  { collection: "things", where: [filter("rank", ">", 1)] },
  ...[true, false].flatMap((flag) =>
    [0, 2].map((ts) => ({
      collection: "things",
      where: [filter("flag", "==", flag), filter("at", ">", { $ts: ts })],
    })),
  ),
];

/** Every checked count, from the compiled query and from the documents, in the same order. */
function countsBothWays(repository: DocumentRepository): [number[], number[]] {
  return [
    checkedQueries.map((query) => repository.count(compileQuery(openTestCollection, query))),
    checkedQueries.map((query) => repository.count(compileQuery(undeclared, query))),
  ];
}

function randomData(random: () => number, fields: readonly string[]): WireMap {
  const data: Record<string, WireValue> = {};
  for (const field of fields) {
    const values = valuesOf[field] ?? [];
    // One in eight fields left out.
    const index = Math.floor(random() * (values.length + values.length / 7));
    // For `group` the index is drawn below 13 + 13/7, about 14.86, and so runs from 0 to 14.
    // Positions 13 and 14 lie past the end and read as undefined, which leaves the field out.
    const value = values[index];
    // Compared with undefined and not tested for truth, as null, false and 0 are values to store.
    if (value !== undefined) data[field] = value;
  }
  return data;
}

/** A random commit of one or two writes; other collections hold documents with the same ids. */
function randomWrites(random: () => number, repository: DocumentRepository): WireWrite[] {
  // Whether a document exists once the writes already drawn for this commit are done. The
  // repository still shows the state before the commit, so without this map a second write could
  // update a document that the first one deletes.
  const existsAfter = new Map<string, boolean>();
  return Array.from({ length: 1 + Math.floor(random() * 2) }, (): WireWrite => {
    const collection = random() < 0.85 ? "things" : "others";
    const docId = `d${Math.floor(random() * 12)}`;
    const key = `${collection}/${docId}`;
    const exists = existsAfter.get(key) ?? repository.get(collection, docId).data !== null;
    const kind = random();
    // Set only after `exists` was read, for the next write. Below 0.2 the write deletes. From 0.2
    // to 0.5 it updates an existing document, but sets a missing one, and above that it sets, so
    // the document exists in all these cases.
    existsAfter.set(key, kind >= 0.2);
    if (kind < 0.2) return { kind: "delete", collection, docId };
    if (kind < 0.5 && exists) {
      const some = Object.keys(valuesOf).filter(() => random() < 0.5);
      return { kind: "update", collection, docId, data: randomData(random, some) };
    }
    return { kind: "set", collection, docId, data: randomData(random, Object.keys(valuesOf)) };
  });
}

function writeRandomly(repository: DocumentRepository, seed: number, steps: number): void {
  // The seed alone does not fix the commits: `randomWrites` also looks at what is stored, so the
  // same sequence needs the same starting documents.
  const random = seededRandom(seed);
  for (let step = 0; step < steps; step++) {
    repository.commit([], randomWrites(random, repository), () => {});
  }
}

function open(dir: string, rules = openTestCollection): [SqliteDatabase, DocumentRepository] {
  const db = openDatabase(dir, [rules]);
  return [db, new DocumentRepository(db)];
}

/** Opens the database as `rules` declare, writes randomly, and closes it. */
function writeSession(
  dir: string,
  rules: CollectionRules,
  seed: number,
  afterwards: (db: SqliteDatabase) => void = () => {},
): void {
  const [db, repository] = open(dir, rules);
  writeRandomly(repository, seed, 300);
  afterwards(db);
  db.close();
}

/**
 * Lists tables and triggers alike, since both have names that begin with `count_`; in GLOB the
 * underscore stands for itself.
 */
const objectsOf = (db: SqliteDatabase) =>
  db.prepare("SELECT name FROM sqlite_schema WHERE name GLOB 'count_*'").pluck().all();

describe("count aggregates", () => {
  it.each<[string, boolean, WireQuery]>([
    ["players ahead of a rank", true, ahead("a", 3)],
    ["the first ten ahead", true, { ...ahead("a", 3), limit: 10 }],
    [
      "a whole group by rank",
      true,
      {
        collection: "things",
        where: [filter("group", "==", "a")],
        orderBy: { field: "rank", direction: "desc" },
      },
    ],
    [
      "a group whatever its ranks",
      false,
      { collection: "things", where: [filter("group", "==", "a")] },
    ],
    ["a rank in every group", false, { collection: "things", where: [filter("rank", ">", 3)] }],
    [
      "a field past the aggregate's",
      false,
      { ...ahead("a", 3), where: [...ahead("a", 3).where, filter("flag", "==", true)] },
    ],
  ])("answer the count of %s from an aggregate: %s", (_, fromAggregate, query) => {
    // Only the SQL text is looked at, so no database is opened. An aggregate answers when the
    // query's fields, the order's included, are exactly its own.
    const { sql } = compileQuery(openTestCollection, query).count;
    expect(sql.includes('"count_things_')).toBe(fromAggregate);
  });

  it("count what the documents count after every write of a random sequence", () => {
    const [db, repository] = open(join(root, "random"));
    const random = seededRandom(20261229);
    let counted = 0;
    for (let step = 0; step < 400; step++) {
      repository.commit([], randomWrites(random, repository), () => {});
      const [compiled, fromDocuments] = countsBothWays(repository);
      // `step` stands in both objects so that a failure shows after which commit the counts
      // parted.
      expect({ step, counts: compiled }).toEqual({ step, counts: fromDocuments });
      counted += fromDocuments.reduce((sum, n) => sum + n, 0);
    }
    // The sequence must reach documents that the checked counts find.
    expect(counted).toBeGreaterThan(1000);
    db.close();
  });

  it.each<[string, (dir: string) => void]>([
    ["stored before the aggregates were declared", (dir) => writeSession(dir, undeclared, 1)],
    [
      "changed while the aggregates were not declared",
      (dir) => {
        // The first session leaves filled tables; the second must find them dropped, and then
        // changes documents uncounted. Old numbers kept by mistake would differ from the documents
        // at the next opening.
        writeSession(dir, openTestCollection, 2);
        writeSession(dir, undeclared, 3, (db) => expect(objectsOf(db)).toEqual([]));
      },
    ],
    [
      "counted while an aggregate read its field otherwise",
      (dir) =>
        writeSession(
          dir,
          {
            ...openTestCollection,
            queryFields: { ...openTestCollection.queryFields, rank: "timestamp" },
          },
          4,
        ),
    ],
    [
      "whose aggregate tables were emptied",
      (dir) =>
        writeSession(dir, openTestCollection, 5, (db) =>
          db.exec('DELETE FROM "count_things_group_rank"; DELETE FROM "count_things_flag_at"'),
        ),
    ],
  ])("are built on opening documents %s", (name, prepare) => {
    const dir = join(root, name.replaceAll(" ", "-"));
    // The session run here closes its database before the next line opens it again. Emptied tables
    // still match their declared schema, so `openCountAggregates` keeps them and fills them
    // because they hold no row.
    prepare(dir);
    const [db, repository] = open(dir);
    const [compiled, fromDocuments] = countsBothWays(repository);
    expect(compiled).toEqual(fromDocuments);
    // Two lists of zeros would be equal too.
    expect(fromDocuments.some((n) => n > 0)).toBe(true);
    // Building fills the tables once; these commits show that the triggers keep them right
    // afterwards.
    writeRandomly(repository, 6, 100);
    const [afterWrites, documentsAfterWrites] = countsBothWays(repository);
    expect(afterWrites).toEqual(documentsAfterWrites);
    db.close();
  });

  it("leave the schema as it was on opening a database that holds them as declared", () => {
    const dir = join(root, "reopened");
    // SQLite raises `schema_version` with every schema change. The first call makes the tables and
    // triggers and the second finds them as declared, so making them again would give a higher
    // number.
    const schemaVersion = () => {
      const [db, repository] = open(dir);
      writeRandomly(repository, 7, 20);
      const version = db.pragma("schema_version", { simple: true });
      db.close();
      return version;
    };
    expect(schemaVersion()).toBe(schemaVersion());
  });
});
