import type { StoreErrorCode } from "./store-error";

/** A value as it travels and is stored: timestamps are tagged maps, `$` never starts a key. */
export type WireValue = string | number | boolean | null | WireTimestamp | WireMap;
export interface WireTimestamp {
  readonly $ts: number;
}
export interface WireMap {
  readonly [key: string]: WireValue;
}

/**
 * In a write's data, the instant of the commit: the server puts its own clock's timestamp in
 * its place before the rules judge the write, so that they can compare it with their time.
 */
export const wireServerTime = { $now: true } as const;

export interface WireFilter {
  readonly field: string;
  readonly op: "==" | ">";
  readonly value: string | number | boolean | WireTimestamp;
}

export interface WireQuery {
  readonly collection: string;
  readonly where: readonly WireFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: "asc" | "desc" };
  readonly limit?: number;
}

export type WireWrite =
  | {
      readonly kind: "set";
      readonly collection: string;
      readonly docId: string;
      readonly data: WireMap;
    }
  | {
      readonly kind: "update";
      readonly collection: string;
      readonly docId: string;
      readonly data: WireMap;
    }
  | { readonly kind: "delete"; readonly collection: string; readonly docId: string };

/** A document version read inside a transaction; version 0 means the document was missing. */
export interface WireRead {
  readonly collection: string;
  readonly docId: string;
  readonly version: number;
}

export type ClientRequest =
  | { readonly op: "signIn" }
  | { readonly op: "resume"; readonly uid: string; readonly token: string }
  | { readonly op: "get"; readonly collection: string; readonly docId: string }
  | { readonly op: "query"; readonly query: WireQuery }
  | { readonly op: "count"; readonly query: WireQuery }
  | { readonly op: "listenQuery"; readonly query: WireQuery }
  | { readonly op: "listenDoc"; readonly collection: string; readonly docId: string }
  /** Ends the listener that the request with this id started. */
  | { readonly op: "unlisten"; readonly sub: number }
  | {
      readonly op: "commit";
      readonly reads: readonly WireRead[];
      readonly writes: readonly WireWrite[];
    };

export type ClientMessage = ClientRequest & { readonly id: number };

/** One stored document; version 0 with null data when it does not exist. */
export interface WireDoc {
  readonly id: string;
  readonly version: number;
  readonly data: WireMap | null;
}

export interface WireCredentials {
  readonly uid: string;
  readonly token: string;
}

export type ServerMessage =
  | { readonly t: "ok"; readonly id: number; readonly result?: unknown }
  | {
      readonly t: "error";
      readonly id: number | null;
      readonly code: StoreErrorCode;
      readonly message: string;
    }
  /** A live query's whole current result; `sub` is the id of the request that started it. */
  | { readonly t: "query"; readonly sub: number; readonly docs: readonly WireDoc[] }
  | { readonly t: "doc"; readonly sub: number; readonly doc: WireDoc }
  /** A live listener that the server had to end. */
  | {
      readonly t: "ended";
      readonly sub: number;
      readonly code: StoreErrorCode;
      readonly message: string;
    };

export const cloudPath = "/cloud";
