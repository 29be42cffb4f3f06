import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { openCountAggregates } from "./count-aggregates";
import { checkShape, indexFields } from "./query-shapes";
import type { CollectionRules } from "./rules";
import { fieldExpression } from "./sql-text";

export type SqliteDatabase = Database.Database;

// Documents live in a rowid table: counts over its expression indexes then never read the
// rows themselves, which they did, fourteen times slower, in a table without rowids.
const schema = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS commit_sequence (
  only INTEGER PRIMARY KEY CHECK (only = 1),
  last INTEGER NOT NULL
);
INSERT OR IGNORE INTO commit_sequence (only, last) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  token_hash BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  stored INTEGER NOT NULL DEFAULT 1
) WITHOUT ROWID;
`;

/** Accounts of a database from before it was kept whether they stored anything: kept, as if they had. */
function addStoredColumn(db: SqliteDatabase): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('users')").pluck().all();
  if (!columns.includes("stored")) {
    db.exec("ALTER TABLE users ADD COLUMN stored INTEGER NOT NULL DEFAULT 1");
  }
  db.exec("CREATE INDEX IF NOT EXISTS users_unused ON users (created_at) WHERE stored = 0");
}

function indexStatement(rules: CollectionRules, fields: readonly string[]): string {
  const expressions = fields.map((field) => {
    const kind = rules.queryFields[field];
    if (!kind) throw new Error(`Index of "${rules.name}" names an undeclared field "${field}"`);
    return fieldExpression(field, kind);
  });
  const name = ["documents", rules.name, ...fields].join("_");
  // The id last, so that ties come out in id order straight from the index.
  return `CREATE INDEX IF NOT EXISTS "${name}" ON documents (collection, ${expressions.join(", ")}, id)`;
}

/** The fields of each index that the collection's queries need, each index once. */
function indexesOf(rules: CollectionRules): string[][] {
  const byName = new Map<string, string[]>();
  for (const shape of rules.queries) {
    checkShape(rules.name, shape);
    const fields = indexFields(shape).map((field) => field.fieldPath);
    if (fields.length > 0) byName.set(fields.join(), fields);
  }
  return [...byName.values()];
}

/**
 * Opens (or creates) the store's SQLite file in `dataDir`, with an index for every declared
 * query and a table for every declared count aggregate.
 */
export function openDatabase(
  dataDir: string,
  collections: readonly CollectionRules[],
): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "veltora.sqlite"));
  db.pragma("journal_mode = WAL");
  // An acknowledged write must survive a crash of the machine, not only of the process.
  db.pragma("synchronous = FULL");
  db.exec(schema);
  addStoredColumn(db);
  for (const rules of collections) {
    for (const fields of indexesOf(rules)) db.exec(indexStatement(rules, fields));
  }
  openCountAggregates(db, collections);
  return db;
}
