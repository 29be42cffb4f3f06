import type { Timestamp } from "../../shared-with-server/timestamp";

export type StoreValue = string | number | boolean | null | Timestamp | StoreMap;
export interface StoreMap {
  readonly [key: string]: StoreValue;
}
export type DocumentData = StoreMap;

/**
 * In a written document, the instant the cloud commits the write, by the cloud's own clock;
 * read back it is a `Timestamp`. The cloud's rules compare it with their own time.
 */
export const serverTimestamp: unique symbol = Symbol("serverTimestamp");
export type WriteValue = StoreValue | typeof serverTimestamp | WriteMap;
export interface WriteMap {
  readonly [key: string]: WriteValue;
}

export interface DocumentRef {
  readonly collection: string;
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  readonly id: string;
  /** Absent when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QueryDocument {
  readonly ref: DocumentRef;
  readonly id: string;
  readonly data: DocumentData;
}

export type FilterValue = string | number | boolean | Timestamp;

export interface Filter {
  readonly field: string;
  readonly op: "==" | ">";
  readonly value: FilterValue;
}

export interface Query {
  readonly collection: string;
  readonly where?: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction: "asc" | "desc" };
  readonly limit?: number;
}

export type Unsubscribe = () => void;

/** Reads first, then writes; the writes commit only if nothing read has changed meanwhile. */
export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteMap): void;
  /** Replaces the given top-level keys and keeps the others; the document must exist. */
  update(ref: DocumentRef, changes: WriteMap): void;
  delete(ref: DocumentRef): void;
}

export interface DocumentStore {
  doc(collection: string, id: string): DocumentRef;
  /** A reference with a fresh store-made id, fixed once made. */
  newDoc(collection: string): DocumentRef;
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Replaces the whole document. */
  set(ref: DocumentRef, data: WriteMap): Promise<void>;
  delete(ref: DocumentRef): Promise<void>;
  query(query: Query): Promise<QueryDocument[]>;
  count(query: Query): Promise<number>;
  /** The whole current result now and after every change. */
  onQuery(
    query: Query,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Every version of the document, the caller's own committed writes included. */
  onDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Runs the body again when a document it read changed before the commit. */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}

/** Anonymous identity: a user that survives restarts of the app. */
export interface AnonymousAuth {
  /** The signed-in user's id, restored from an earlier run when there was one. */
  readonly currentUid: string | undefined;
  signInAnonymously(): Promise<string>;
}

/** What opening a cloud backend yields. */
export interface CloudSession {
  /** A backend may start its store only when this is first read. */
  readonly store: DocumentStore;
  readonly auth: AnonymousAuth;
  close(): Promise<void>;
}

/** How long any one call may take before it fails with "deadline-exceeded". */
export const callDeadlineMs = 10_000;

/**
 * How often a transaction body runs before a conflict is given up as "aborted". Each attempt
 * has its own call deadline, so a contended transaction never ends as "deadline-exceeded".
 */
export const transactionAttempts = 5;

/** A random pause after a conflict, short and growing, so that racing clients drift apart. */
export function conflictPauseMs(attempt: number, random: () => number): number {
  return random() * 4 * 2 ** attempt;
}
