/*
 * Swaps each `{ $now: true }` marker in a batch of writes for `{ $ts: micros }`, building new maps
 * on the way down, so that all the markers of one call get the same instant.
 */
import type { WireMap, WireValue, WireWrite } from "../../src/shared-with-server/protocol";

function isServerTime(value: WireValue): boolean {
  return typeof value === "object" && value !== null && "$now" in value && value.$now === true;
}

function stamped(data: WireMap, micros: number): WireMap {
  const out: Record<string, WireValue> = {};
  for (const [key, value] of Object.entries(data)) {
    if (isServerTime(value)) out[key] = { $ts: micros };
    else if (typeof value === "object" && value !== null && !("$ts" in value)) {
      // Only maps without `$ts` are entered; a finished timestamp is kept as it is.
      out[key] = stamped(value, micros);
    } else out[key] = value;
  }
  return out;
}

/** The writes with every server-time placeholder replaced by the commit's instant. */
export function withServerTime(writes: readonly WireWrite[], micros: number): WireWrite[] {
  return writes.map((write) =>
    write.kind === "delete" ? write : { ...write, data: stamped(write.data, micros) },
  );
}
