import type Database from "better-sqlite3";
import type { CollectionRules, CountAggregate } from "./rules";
import { fieldExpression, sqlName, sqlString } from "./sql-text";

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

interface SchemaObject {
  readonly type: "table" | "trigger";
  readonly name: string;
  /** As SQLite keeps it in `sqlite_schema`, to tell whether a stored one is still current. */
  readonly sql: string;
}

/**
 * The values stay exactly as `json_extract` gives them, in columns without affinity, so a
 * row meets a filter exactly when its documents do; a document with a field missing or
 * null meets no filter on it and has no row.
 */
function schemaObjects(rules: CollectionRules, aggregate: CountAggregate): SchemaObject[] {
  const name = tableName(rules, aggregate);
  const table = sqlName(name);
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
  const trigger = (suffix: string, event: string, body: string): SchemaObject => ({
    type: "trigger",
    name: `${name}_${suffix}`,
    sql: `CREATE TRIGGER ${sqlName(`${name}_${suffix}`)} AFTER ${event} ON documents BEGIN ${body} END`,
  });
  return [
    {
      type: "table",
      name,
      sql: `CREATE TABLE ${table} (${columns.join(", ")}, n INTEGER NOT NULL, PRIMARY KEY (${columns.join(", ")})) WITHOUT ROWID`,
    },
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
 * Keeps the table and triggers of every declared aggregate that the database already holds
 * as declared; makes the others afresh, dropping those no longer declared or declared
 * otherwise; and fills every empty table from the documents already stored.
 */
export function openCountAggregates(
  db: Database.Database,
  collections: readonly CollectionRules[],
): void {
  const declared = collections.flatMap((rules) =>
    (rules.countAggregates ?? []).map((aggregate) => ({
      objects: schemaObjects(rules, aggregate),
      table: sqlName(tableName(rules, aggregate)),
      build: buildStatement(rules, aggregate),
    })),
  );
  db.transaction(() => {
    const stored = db
      .prepare<[], SchemaObject>(
        `SELECT type, name, sql FROM sqlite_schema WHERE name GLOB ${sqlString(`${tablePrefix}*`)}`,
      )
      .all();
    const storedSql = new Map(stored.map((object) => [object.name, object.sql]));
    const current = declared.filter(({ objects }) =>
      objects.every((object) => storedSql.get(object.name) === object.sql),
    );
    const kept = new Set(current.flatMap(({ objects }) => objects.map((object) => object.name)));
    for (const object of stored) {
      if (!kept.has(object.name)) db.exec(`DROP ${object.type} IF EXISTS ${sqlName(object.name)}`);
    }
    for (const aggregate of declared) {
      if (!current.includes(aggregate)) {
        for (const object of aggregate.objects) db.exec(object.sql);
      }
      if (db.prepare(`SELECT 1 FROM ${aggregate.table} LIMIT 1`).get() === undefined) {
        db.exec(aggregate.build);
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
