import type { WireMap } from "../../src/shared-with-server/protocol";

const fieldNamePattern = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const reservedName = /^__.*__$/;

export function isFieldName(name: string): boolean {
  return fieldNamePattern.test(name) && !reservedName.test(name);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isTimestamp(value: Record<string, unknown>): boolean {
  for (const key in value) if (key !== "$ts") return false;
  return Number.isSafeInteger(value.$ts);
}

/** A written instant the server fills in with its clock's (`wireServerTime`). */
function isServerTime(value: Record<string, unknown>): boolean {
  for (const key in value) if (key !== "$now") return false;
  return value.$now === true;
}

/**
 * Whether a value is a document as written: a map of field names to texts, numbers, booleans,
 * null, timestamps (or the server's time to come) and maps of the same. Out at the first fault, where a schema would go on
 * to describe every one: a document of faults then costs as little to refuse as one.
 */
export function isWireMap(root: unknown): root is WireMap {
  if (!isPlainMap(root)) return false;
  const maps: Record<string, unknown>[] = [root];
  for (let map = maps.pop(); map !== undefined; map = maps.pop()) {
    for (const key in map) {
      if (!isFieldName(key)) return false;
      const value = map[key];
      if (value === null || typeof value !== "object") {
        if (typeof value === "undefined" || typeof value === "bigint") return false;
        continue;
      }
      if (!isPlainMap(value)) return false;
      if ("$ts" in value) {
        if (!isTimestamp(value)) return false;
      } else if ("$now" in value) {
        if (!isServerTime(value)) return false;
      } else {
        maps.push(value);
      }
    }
  }
  return true;
}
