import { StoreError } from "../../shared-with-server/store-error";
import { Timestamp } from "../../shared-with-server/timestamp";
import { serverTimestamp, type WriteMap, type WriteValue } from "./document-store";

/**
 * The one check of a value before any backend sends it, so that both refuse alike: typed
 * code cannot pass anything else, but a number can still be NaN and untyped data can hold
 * anything. A map passes here; its own values are checked as the encoder walks into them.
 */
export function storable(key: string, value: unknown): WriteValue {
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new StoreError("invalid-argument", `"${key}" is not a finite number: ${value}`);
  }
  if (value === null || ["string", "number", "boolean"].includes(typeof value)) {
    return value as WriteValue;
  }
  if (value instanceof Timestamp || value === serverTimestamp || isPlainMap(value)) return value;
  const kind = value === undefined ? "no value" : Array.isArray(value) ? "a list" : typeof value;
  throw new StoreError("invalid-argument", `"${key}" holds ${kind}, which no document stores`);
}

function isPlainMap(value: unknown): value is WriteMap {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
