/**
 * The store's failure codes, with a runtime check for codes that arrive as untyped values and the
 * error class that carries one.
 */
export type StoreErrorCode =
  | "cancelled"
  | "unknown"
  | "invalid-argument"
  | "deadline-exceeded"
  | "not-found"
  | "already-exists"
  | "permission-denied"
  | "resource-exhausted"
  | "failed-precondition"
  | "aborted"
  | "out-of-range"
  | "unimplemented"
  | "internal"
  | "unavailable"
  | "data-loss"
  | "unauthenticated";

/**
 * Repeats the union because types are gone at runtime. The type argument rejects a misspelt code
 * but not a forgotten one, so a new code must be added in both places.
 */
const codes: ReadonlySet<string> = new Set<StoreErrorCode>([
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
]);

export function isStoreErrorCode(value: unknown): value is StoreErrorCode {
  return typeof value === "string" && codes.has(value);
}

/** A failure reported by the document store, with the cloud's text code. */
export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = "StoreError";
  }
}
