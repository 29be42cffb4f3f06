/*
 * Translates between store values and their JSON-ready wire form. Encoding and decoding recurse
 * through nested maps, and a timestamp travels as a map holding its microseconds under `$ts`.
 * Queries are only encoded.
 */
import {
  type WireFilter,
  type WireMap,
  type WireQuery,
  type WireTimestamp,
  type WireValue,
  wireServerTime,
} from "../../../shared-with-server/protocol";
import { Timestamp } from "../../../shared-with-server/timestamp";
import {
  type DocumentData,
  type FilterValue,
  type Query,
  type StoreValue,
  serverTimestamp,
  type WriteMap,
  type WriteValue,
} from "../document-store";
import { storable } from "../storable-value";

function isWireTimestamp(value: WireTimestamp | WireMap): value is WireTimestamp {
  return typeof value.$ts === "number";
}

function encodeValue(value: WriteValue): WireValue {
  // Both special cases precede the object test, since a Timestamp is itself an object and would
  // otherwise be encoded as a plain map. One of 1500 microseconds becomes `{ $ts: 1500 }`.
  if (value instanceof Timestamp) return { $ts: value.micros };
  if (value === serverTimestamp) return wireServerTime;
  if (value === null || typeof value !== "object") return value;
  return encodeMap(value);
}

export function encodeMap(data: WriteMap): WireMap {
  const out: Record<string, WireValue> = {};
  // `storable` sees each value before it is encoded, at every depth, because nested maps come back
  // through here.
  for (const [key, value] of Object.entries(data)) out[key] = encodeValue(storable(key, value));
  return out;
}

export function decodeValue(value: WireValue): StoreValue {
  if (value === null || typeof value !== "object") return value;
  if (isWireTimestamp(value)) return Timestamp.fromMicros(value.$ts);
  return decodeMap(value);
}

export function decodeMap(data: WireMap): DocumentData {
  const out: Record<string, StoreValue> = {};
  for (const [key, value] of Object.entries(data)) out[key] = decodeValue(value);
  return out;
}

function encodeFilterValue(value: FilterValue): WireFilter["value"] {
  return value instanceof Timestamp ? { $ts: value.micros } : value;
}

/**
 * A missing `where` becomes an empty list, while an absent `orderBy` or `limit` is left out.
 * Testing against undefined keeps a limit of 0.
 */
export function encodeQuery(query: Query): WireQuery {
  return {
    collection: query.collection,
    where: (query.where ?? []).map((f) => ({ ...f, value: encodeFilterValue(f.value) })),
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}
