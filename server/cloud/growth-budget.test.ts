/*
 * Drives GrowthBudget against a real SQLite database in a temporary directory, under a clock that
 * the test moves by hand. Rows are written, deleted and written again with a measure after each
 * step, and only the change in pages in use decides whether the budget reads as spent.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { GrowthBudget } from "./growth-budget";

const root = mkdtempSync(join(tmpdir(), "veltora-growth-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the database's growth budget", () => {
  it("charges what the pages in use grew past their most, not what deletes freed and writes took again, and refills by the hour", () => {
    const db = openDatabase(root, []);
    let now = 1_767_000_000_000_000;
    // Some 40 pages of 4 kB an hour.
    const growth = new GrowthBudget(db, 40 * 4096, () => now);
    const insert = db.prepare(
      "INSERT INTO documents (collection, id, version, data) VALUES ('t', ?, 1, ?)",
    );
    // At 3500 characters a row fills most of a 4 kB page, so rows and pages grow nearly one for
    // one: 30 stay under the 40, 45 go past.
    const page = "x".repeat(3500);
    const write = (from: number, count: number) => {
      for (let i = from; i < from + count; i++) insert.run(`d${i}`, page);
      growth.measure();
    };
    write(0, 30);
    expect(growth.spent).toBe(false);
    // Deleted and written again: the same pages, no new growth.
    db.prepare("DELETE FROM documents").run();
    growth.measure();
    write(0, 30);
    expect(growth.spent).toBe(false);
    write(30, 15);
    expect(growth.spent).toBe(true);
    // An hour later the budget is back.
    now += 3600e6;
    expect(growth.spent).toBe(false);
    db.close();
  });
});
