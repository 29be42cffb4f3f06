/*
 * Compiles queries of the scores collection and tries them on a real SQLite database in a
 * temporary directory. The first table asks the planner how it would run each statement, the
 * second expects a refusal at compile time, and the last test fills in rows to compare counting
 * with fetching. One database serves them all and is closed before its directory is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { WireQuery } from "../../src/shared-with-server/protocol";
import { scores } from "./collections/scores";
import { openDatabase } from "./database";
import { DocumentRepository } from "./document-repository";
import { compileQuery } from "./query-compiler";

const dir = mkdtempSync(join(tmpdir(), "veltora-plan-"));
const db = openDatabase(dir, [scores]);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * EXPLAIN QUERY PLAN describes the steps without running the statement; their texts are joined so
 * that one pattern can search the whole plan.
 */
function plan(sql: string, params: readonly (string | number)[]): string {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>;
  return rows.map((row) => row.detail).join("; ");
}

const level = (value: number) => ({ field: "level", op: "==", value }) as const;

describe("query compiler", () => {
  it.each<[string, WireQuery]>([
    [
      "a level's top scores",
      {
        collection: "scores",
        where: [level(3)],
        orderBy: { field: "best", direction: "desc" },
        limit: 50,
      },
    ],
    [
      "the highest levels",
      {
        collection: "scores",
        where: [],
        orderBy: { field: "level", direction: "desc" },
        limit: 60,
      },
    ],
    [
      "players ahead of a best",
      { collection: "scores", where: [level(3), { field: "best", op: ">", value: 80 }] },
    ],
  ])("answers %s from an index, without sorting or scanning", (_, query) => {
    // `selectSql` ends in a LIMIT placeholder that `params` leaves out, so the row limit is
    // appended; the count's params are complete already.
    const compiled = compileQuery(scores, query);
    const statements: Array<[string, readonly (string | number)[]]> = [
      [compiled.selectSql, [...compiled.params, compiled.rowLimit]],
      [compiled.count.sql, compiled.count.params],
    ];
    for (const [sql, params] of statements) {
      const detail = plan(sql, params);
      // A count may be answered from a count table's primary key instead of an index on the
      // documents.
      expect(detail).toMatch(
        /USING (COVERING )?INDEX documents_scores_|SEARCH count_scores_\w+ USING PRIMARY KEY/,
      );
      // A temporary B-tree is how SQLite reports a sort. The lookahead lets a scan pass if it
      // walks an index.
      expect(detail).not.toMatch(/TEMP B-TREE|SCAN documents(?! USING)|SCAN count_/);
    }
  });

  it.each<[string, WireQuery, string]>([
    [
      "an undeclared field",
      { collection: "scores", where: [{ field: "nickname", op: "==", value: "a" }] },
      "failed-precondition",
    ],
    [
      "a name from the prototype",
      { collection: "scores", where: [{ field: "constructor", op: ">", value: 1 }] },
      "failed-precondition",
    ],
    [
      "an order on an undeclared field",
      { collection: "scores", where: [], orderBy: { field: "updatedAt", direction: "asc" } },
      "failed-precondition",
    ],
    [
      "a value of another kind",
      { collection: "scores", where: [{ field: "level", op: "==", value: "3" }] },
      "invalid-argument",
    ],
  ])("refuses %s", (_, query, code) => {
    // "constructor" is refused like any unknown name because the compiler looks through the own
    // entries of `queryFields`, not the prototype's.
    expect(() => compileQuery(scores, query)).toThrow(expect.objectContaining({ code }));
  });

  it("counts past the largest page a query may fetch", () => {
    const insert = db.prepare(
      "INSERT INTO documents (collection, id, version, data) VALUES (?, ?, 1, ?)",
    );
    // One transaction around the 1500 inserts, so they are committed once.
    db.transaction(() => {
      for (let i = 0; i < 1500; i++) {
        insert.run("scores", `u${i}_9`, JSON.stringify({ level: 9, best: i % 121 }));
      }
    })();
    const repository = new DocumentRepository(db);
    const all = { collection: "scores", where: [level(9)] };
    // 1500 is past the 1000 rows a page may hold, so a count bounded by the page would fall short.
    expect(repository.count(compileQuery(scores, all))).toBe(1500);
    expect(repository.count(compileQuery(scores, { ...all, limit: 10 }))).toBe(10);
    // With no limit the query asks for 1001 rows, and 1500 matches fill that, which shows there
    // are too many.
    expect(() => repository.query(compileQuery(scores, all))).toThrow(
      expect.objectContaining({ code: "resource-exhausted" }),
    );
  });
});
