import type { WireMap, WireQuery, WireValue } from "../../src/shared-with-server/protocol";
import type { CountAggregate } from "./count-aggregates";
import type { QueryShape } from "./query-shapes";

export type FieldKind = "number" | "string" | "boolean" | "timestamp";

export interface Caller {
  /** Absent until the connection has signed in. */
  readonly uid: string | undefined;
}

/** One write as the rules see it: the document before and after; `after` absent for a delete. */
export interface DocumentChange {
  readonly docId: string;
  readonly before: WireMap | undefined;
  readonly after: WireMap | undefined;
}

/** Everything the server knows about one collection: who may do what, and what is indexed. */
export interface CollectionRules {
  readonly name: string;
  /** The fields queries may filter and order on, with the kind of value stored there. */
  readonly queryFields: Readonly<Record<string, FieldKind>>;
  /** The only queries answered, each served by an index of its fields. */
  readonly queries: readonly QueryShape[];
  /** Field combinations whose counts stay as fast at a million documents as at ten. */
  readonly countAggregates?: readonly CountAggregate[];
  mayRead(caller: Caller, docId: string, data: WireMap | undefined): boolean;
  mayQuery(caller: Caller, query: WireQuery): boolean;
  mayWrite(caller: Caller, change: DocumentChange): boolean;
}

export function isTimestampValue(value: WireValue | undefined): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.keys(value).length === 1 &&
    Number.isSafeInteger(value.$ts)
  );
}

export function isWholeNumberIn(value: WireValue | undefined, min: number, max: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Length in characters (code points), so that one emoji counts once. */
export function characterCount(text: string): number {
  return [...text].length;
}

export function hasExactlyKeys(data: WireMap, keys: readonly string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => key in data);
}
