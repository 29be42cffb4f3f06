import type { WireQuery } from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";

/**
 * One query a collection answers, as Firestore answers only queries it has an index for.
 * Queries, counts and live queries of any other shape are refused.
 */
export interface QueryShape {
  /** Fields compared with "==", in any order. */
  readonly equal?: readonly string[];
  /** The field compared with ">". */
  readonly above?: string;
  readonly orderBy?: { readonly field: string; readonly direction: "asc" | "desc" };
  /** The largest limit; without it the query may also go unlimited. */
  readonly maxLimit?: number;
}

/** One field of an index, as `firestore.indexes.json` writes it. */
export interface IndexField {
  readonly fieldPath: string;
  readonly order: "ASCENDING" | "DESCENDING";
}

function sameFields(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((field) => b.includes(field));
}

function fits(shape: QueryShape, query: WireQuery): boolean {
  const equal = query.where.filter((filter) => filter.op === "==").map((filter) => filter.field);
  const above = query.where.filter((filter) => filter.op === ">").map((filter) => filter.field);
  const order = query.orderBy;
  return (
    new Set(equal).size === equal.length &&
    sameFields(equal, shape.equal ?? []) &&
    sameFields(above, shape.above === undefined ? [] : [shape.above]) &&
    order?.field === shape.orderBy?.field &&
    order?.direction === shape.orderBy?.direction &&
    (shape.maxLimit === undefined || (query.limit ?? Infinity) <= shape.maxLimit)
  );
}

/** Throws "failed-precondition" unless one of the shapes fits the query. */
export function requireDeclaredShape(
  collection: string,
  shapes: readonly QueryShape[],
  query: WireQuery,
): void {
  if (!shapes.some((shape) => fits(shape, query))) {
    throw new StoreError("failed-precondition", `"${collection}" has no index for this query`);
  }
}

/** The field a shape's results are ranged or ordered on, with its direction. */
function sortField(shape: QueryShape): IndexField | undefined {
  if (shape.orderBy) {
    const order = shape.orderBy.direction === "asc" ? "ASCENDING" : "DESCENDING";
    return { fieldPath: shape.orderBy.field, order };
  }
  return shape.above === undefined ? undefined : { fieldPath: shape.above, order: "ASCENDING" };
}

/** The fields of the index that serves a shape: its equality fields, then its sort field. */
export function indexFields(shape: QueryShape): IndexField[] {
  const sort = sortField(shape);
  const equal = (shape.equal ?? []).map(
    (fieldPath): IndexField => ({ fieldPath, order: "ASCENDING" }),
  );
  return sort ? [...equal, sort] : equal;
}

/**
 * Whether Firestore needs a composite index for a shape: it keeps one for every single field
 * itself and merges those for equality filters alone.
 */
export function needsCompositeIndex(shape: QueryShape): boolean {
  return (shape.equal ?? []).length > 0 && sortField(shape) !== undefined;
}

/** Throws when a shape asks for what no store can answer: a range on one field, order by another. */
export function checkShape(collection: string, shape: QueryShape): void {
  if (shape.above !== undefined && shape.orderBy && shape.orderBy.field !== shape.above) {
    throw new Error(`A query shape of "${collection}" ranges on one field and orders by another`);
  }
}
