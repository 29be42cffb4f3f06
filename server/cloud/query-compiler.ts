import type { WireFilter, WireQuery } from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import { aggregateCount, type CountCondition, type CountStatement } from "./count-aggregates";
import { maxQueryLimit } from "./protocol-schema";
import type { CollectionRules, FieldKind } from "./rules";
import { fieldExpression } from "./sql-text";

export type SqlParam = string | number;

/** An equality filter of a compiled query, with the value as SQLite compares it. */
export interface EqualityFilter {
  readonly field: string;
  readonly kind: FieldKind;
  readonly param: SqlParam;
}

export interface CompiledQuery {
  /** Selects id, version and data, in query order. */
  readonly selectSql: string;
  readonly params: readonly SqlParam[];
  /** How many rows to fetch: one more than allowed when the query has no limit of its own. */
  readonly rowLimit: number;
  readonly unlimited: boolean;
  /** The equality filters, in the order the query gave them. */
  readonly equal: readonly EqualityFilter[];
  /** Where in `params` the value of the `>` filter is, if the query has one. */
  readonly rangeParam: number | undefined;
  /** Counts the matches, up to the query's limit when it has one. */
  readonly count: CountStatement;
}

function declaredField(rules: CollectionRules, field: string): [string, FieldKind] {
  const declared = Object.entries(rules.queryFields).find(([name]) => name === field);
  if (!declared) {
    throw new StoreError("failed-precondition", `"${rules.name}" has no index on "${field}"`);
  }
  return declared;
}

function filterParam(filter: WireFilter, kind: FieldKind): SqlParam {
  const { value } = filter;
  if (kind === "timestamp" && typeof value === "object") return value.$ts;
  if (kind === "boolean" && typeof value === "boolean") return value ? 1 : 0;
  if (kind === typeof value && (typeof value === "string" || typeof value === "number")) {
    return value;
  }
  throw new StoreError("invalid-argument", `"${filter.field}" holds values of kind ${kind}`);
}

export function compileQuery(rules: CollectionRules, query: WireQuery): CompiledQuery {
  const conditions = ["collection = ?"];
  const params: SqlParam[] = [rules.name];
  const countConditions: CountCondition[] = [];
  const equal: EqualityFilter[] = [];
  let firstRange: string | undefined;
  let rangeParam: number | undefined;
  for (const filter of query.where) {
    const [name, kind] = declaredField(rules, filter.field);
    const expression = fieldExpression(name, kind);
    const param = filterParam(filter, kind);
    conditions.push(`${expression} ${filter.op === "==" ? "=" : ">"} ?`);
    params.push(param);
    countConditions.push({ field: name, op: filter.op, param });
    if (filter.op === ">") {
      firstRange ??= expression;
      rangeParam ??= params.length - 1;
    } else {
      equal.push({ field: name, kind, param });
    }
  }
  let order = "id ASC";
  let orderField: string | undefined;
  if (query.orderBy) {
    const declared = declaredField(rules, query.orderBy.field);
    orderField = declared[0];
    const expression = fieldExpression(...declared);
    const direction = query.orderBy.direction === "asc" ? "ASC" : "DESC";
    conditions.push(`${expression} IS NOT NULL`);
    order = `${expression} ${direction}, id ${direction}`;
  } else if (firstRange) {
    order = `${firstRange} ASC, id ASC`;
  }
  const where = conditions.join(" AND ");
  return {
    selectSql: `SELECT id, version, data FROM documents WHERE ${where} ORDER BY ${order} LIMIT ?`,
    params,
    rowLimit: query.limit ?? maxQueryLimit + 1,
    unlimited: query.limit === undefined,
    equal,
    rangeParam,
    count: aggregateCount(rules, countConditions, orderField, query.limit) ?? {
      // -1: no limit, to SQLite.
      sql: `SELECT count(*) AS n FROM (SELECT 1 FROM documents WHERE ${where} LIMIT ?)`,
      params: [...params, query.limit ?? -1],
    },
  };
}
