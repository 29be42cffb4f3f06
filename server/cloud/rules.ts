import type {
  WireMap,
  WireQuery,
  WireTimestamp,
  WireValue,
} from "../../src/shared-with-server/protocol";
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

/** Every document as it was before a commit and as the whole commit leaves it. */
export interface CommitView {
  before(collection: string, docId: string): WireMap | undefined;
  after(collection: string, docId: string): WireMap | undefined;
  /** How many documents of the collection the commit writes. */
  written(collection: string): number;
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
  /**
   * `commit` shows the other documents of the same commit, before and after it; `time` is
   * the server's clock at the commit (microseconds), the instant server-time values hold.
   */
  mayWrite(caller: Caller, change: DocumentChange, commit: CommitView, time: number): boolean;
}

export function isTimestampValue(value: WireValue | undefined): value is WireTimestamp {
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

export function hasExactlyKeys(data: WireMap, keys: readonly string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => key in data);
}

function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const left = Object.entries(a);
  const right = new Map(Object.entries(b));
  return (
    left.length === right.size &&
    left.every(([key, value]) => right.has(key) && sameValue(value, right.get(key)))
  );
}

/** The top-level keys whose values differ between the two maps, added and removed ones too. */
export function changedKeys(before: WireMap, after: WireMap): Set<string> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) if (sameValue(before[key], after[key])) keys.delete(key);
  return keys;
}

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
