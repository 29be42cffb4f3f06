import type { SqliteDatabase } from "./database";
import type { CollectionRules } from "./rules";
import { fieldExpression, sqlName, sqlString } from "./sql-text";

/**
 * How many documents hold each combination of values of some fields, kept by the database
 * itself, so that a count filtering on those fields sums a few rows instead of walking an
 * index entry per document.
 */
export interface CountAggregate {
  /** Fields that counts compare with `==`; they lead the table's key. */
  readonly equal: readonly string[];
  /** The field that counts compare with `>`. */
  readonly range: string;
}

/** One filter of a query, its field already found among the collection's declared ones. */
export interface CountCondition {
  readonly field: string;
  readonly op: "==" | ">";
  readonly param: string | number;
}

export interface CountStatement {
  readonly sql: string;
  readonly params: readonly (string | number)[];
}

const tablePrefix = "count_";
const triggerSuffixes = ["insert", "update", "delete"] as const;

function fieldsOf(aggregate: CountAggregate): string[] {
  return [...aggregate.equal, aggregate.range];
}

function tableName(rules: CollectionRules, aggregate: CountAggregate): string {
  return [tablePrefix + rules.name, ...fieldsOf(aggregate)].join("_");
}

function valueExpressions(rules: CollectionRules, aggregate: CountAggregate, source: string) {
  return fieldsOf(aggregate).map((field) => {
    const kind = rules.queryFields[field];
    if (!kind) {
      throw new Error(`Count aggregate of "${rules.name}" names an undeclared field "${field}"`);
    }
    return fieldExpression(field, kind, source);
  });
}

const notNull = (values: readonly string[]) => values.map((value) => `${value} IS NOT NULL`);

/**
 * The values stay exactly as `json_extract` gives them, in columns without affinity, so a
 * row meets a filter exactly when its documents do; a document with a field missing or
 * null meets no filter on it and has no row.
 */
function schemaStatements(rules: CollectionRules, aggregate: CountAggregate): string[] {
  const table = sqlName(tableName(rules, aggregate));
  const columns = fieldsOf(aggregate).map(sqlName);
  const ofCollection = (row: "new" | "old") => `${row}.collection = ${sqlString(rules.name)}`;
  const oldValues = valueExpressions(rules, aggregate, "old.data");
  const sameRow = columns.map((column, i) => `${column} = ${oldValues[i]}`).join(" AND ");
  const newValues = valueExpressions(rules, aggregate, "new.data");
  const added = `INSERT INTO ${table} (${columns.join(", ")}, n)
    SELECT ${newValues.join(", ")}, 1 WHERE ${[ofCollection("new"), ...notNull(newValues)].join(" AND ")}
    ON CONFLICT DO UPDATE SET n = n + 1;`;
  const removed = `UPDATE ${table} SET n = n - 1 WHERE ${ofCollection("old")} AND ${sameRow};
    DELETE FROM ${table} WHERE ${ofCollection("old")} AND ${sameRow} AND n = 0;`;
  const trigger = (suffix: (typeof triggerSuffixes)[number], event: string, body: string) =>
    `CREATE TRIGGER IF NOT EXISTS ${sqlName(`${tableName(rules, aggregate)}_${suffix}`)}
    AFTER ${event} ON documents BEGIN ${body} END`;
  return [
    `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(", ")}, n INTEGER NOT NULL,
      PRIMARY KEY (${columns.join(", ")})) WITHOUT ROWID`,
    trigger("insert", "INSERT", added),
    trigger("update", "UPDATE OF collection, data", `${removed} ${added}`),
    trigger("delete", "DELETE", removed),
  ];
}

function buildStatement(rules: CollectionRules, aggregate: CountAggregate): string {
  const table = sqlName(tableName(rules, aggregate));
  const values = valueExpressions(rules, aggregate, "data");
  return `INSERT INTO ${table} (${fieldsOf(aggregate).map(sqlName).join(", ")}, n)
    SELECT ${values.join(", ")}, count(*) FROM documents
    WHERE ${[`collection = ${sqlString(rules.name)}`, ...notNull(values)].join(" AND ")}
    GROUP BY ${values.join(", ")}`;
}

/**
 * Makes the table and triggers of every declared aggregate, filling a table that is new or
 * empty from the documents already stored, and drops those of aggregates no longer declared,
 * so that declaring one again starts it afresh.
 */
export function openCountAggregates(
  db: SqliteDatabase,
  collections: readonly CollectionRules[],
): void {
  const declared = collections.flatMap((rules) =>
    (rules.countAggregates ?? []).map((aggregate) => ({ rules, aggregate })),
  );
  const names = new Set(declared.map(({ rules, aggregate }) => tableName(rules, aggregate)));
  db.transaction(() => {
    const existing = db
      .prepare<[], { name: string }>(
        `SELECT name FROM sqlite_schema WHERE type = 'table' AND name GLOB ${sqlString(`${tablePrefix}*`)}`,
      )
      .all();
    for (const { name } of existing) {
      if (names.has(name)) continue;
      for (const suffix of triggerSuffixes)
        db.exec(`DROP TRIGGER IF EXISTS ${sqlName(`${name}_${suffix}`)}`);
      db.exec(`DROP TABLE ${sqlName(name)}`);
    }
    for (const { rules, aggregate } of declared) {
      for (const statement of schemaStatements(rules, aggregate)) db.exec(statement);
      const table = sqlName(tableName(rules, aggregate));
      if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined) {
        db.exec(buildStatement(rules, aggregate));
      }
    }
  })();
}

/**
 * The count from an aggregate, when one holds every field the query names and the query
 * names every one of its fields, so that documents missing any of them count in neither.
 * The order's field only requires a value, which every row has.
 */
export function aggregateCount(
  rules: CollectionRules,
  conditions: readonly CountCondition[],
  orderField: string | undefined,
  limit: number | undefined,
): CountStatement | undefined {
  const named = new Set(conditions.map((condition) => condition.field));
  if (orderField !== undefined) named.add(orderField);
  const aggregate = (rules.countAggregates ?? []).find((candidate) => {
    const fields = new Set(fieldsOf(candidate));
    return fields.size === named.size && [...named].every((field) => fields.has(field));
  });
  if (!aggregate) return undefined;
  const where = conditions.map(
    (condition) => `${sqlName(condition.field)} ${condition.op === "==" ? "=" : ">"} ?`,
  );
  return {
    sql: `SELECT min(coalesce(sum(n), 0), ?) AS n FROM ${sqlName(tableName(rules, aggregate))}${
      where.length > 0 ? ` WHERE ${where.join(" AND ")}` : ""
    }`,
    params: [limit ?? Number.MAX_SAFE_INTEGER, ...conditions.map((condition) => condition.param)],
  };
}
