/*
 * Turns document calls into wire requests on one connection and the answers back into snapshots.
 * One-off calls await a single request, while a transaction gathers its writes, commits them with
 * the versions it read and runs again on a conflict. Live listeners outlast a connection:
 * `#listeners` holds them until they are unsubscribed or ended, and `#bySub` maps the current
 * connection's ids to them. The connection's owner has to call `resubscribe` after a reconnect and
 * pass live events to `receive`.
 */
import type {
  ClientRequest,
  ServerMessage,
  WireDoc,
  WireRead,
  WireWrite,
} from "../../../shared-with-server/protocol";
import { type RandomBytes, randomId } from "../../../shared-with-server/random-id";
import { StoreError } from "../../../shared-with-server/store-error";
import {
  conflictPauseMs,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocument,
  type Transaction,
  transactionAttempts,
  type Unsubscribe,
  type WriteMap,
} from "../document-store";
import { LocalTransaction } from "./local-transaction";
import type { Random, Timers } from "./platform";
import type { SocketConnection } from "./socket-connection";
import { encodeMap, encodeQuery } from "./wire-codec";
import { asWireDoc, asWireDocs, toQueryDocument, toSnapshot } from "./wire-doc";

const documentIdLength = 20;

interface LiveListener {
  readonly request: Extract<ClientRequest, { op: "listenQuery" | "listenDoc" }>;
  readonly deliver: (event: Extract<ServerMessage, { t: "query" | "doc" }>) => void;
  readonly onError: ((error: Error) => void) | undefined;
  /** Id of the request that started it on the current connection. */
  sub: number | undefined;
  /** The last result delivered, so a resubscription does not repeat it. */
  lastJson: string | undefined;
}

export interface LocalStoreOptions {
  readonly randomBytes: RandomBytes;
  readonly random: Random;
  readonly timers: Timers;
}

/** The document store over the local cloud server's WebSocket. */
export class LocalStore implements DocumentStore {
  readonly #listeners = new Set<LiveListener>();
  readonly #bySub = new Map<number, LiveListener>();

  constructor(
    private readonly connection: SocketConnection,
    private readonly options: LocalStoreOptions,
  ) {}

  doc(collection: string, id: string): DocumentRef {
    return { collection, id };
  }

  newDoc(collection: string): DocumentRef {
    return { collection, id: randomId(this.options.randomBytes, documentIdLength) };
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return toSnapshot(ref.collection, await this.#getWire(ref));
  }

  async set(ref: DocumentRef, data: WriteMap): Promise<void> {
    // The empty read list means a plain write carries no versions, unlike a transaction's commit.
    await this.#commit(
      [],
      [{ kind: "set", collection: ref.collection, docId: ref.id, data: encodeMap(data) }],
    );
  }

  async delete(ref: DocumentRef): Promise<void> {
    await this.#commit([], [{ kind: "delete", collection: ref.collection, docId: ref.id }]);
  }

  async query(query: Query): Promise<QueryDocument[]> {
    const docs = asWireDocs(
      await this.connection.request({ op: "query", query: encodeQuery(query) }),
    );
    return docs.map((doc) => toQueryDocument(query.collection, doc));
  }

  async count(query: Query): Promise<number> {
    const result = await this.connection.request({ op: "count", query: encodeQuery(query) });
    // Answers arrive untyped, so the number is checked here before a caller relies on it.
    if (typeof result !== "number") throw new StoreError("internal", "The cloud sent no count");
    return result;
  }

  onQuery(
    query: Query,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.#listen({
      request: { op: "listenQuery", query: encodeQuery(query) },
      deliver: (event) => {
        if (event.t === "query")
          onNext(event.docs.map((doc) => toQueryDocument(query.collection, doc)));
      },
      onError,
    });
  }

  onDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.#listen({
      request: { op: "listenDoc", collection: ref.collection, docId: ref.id },
      deliver: (event) => {
        if (event.t === "doc") onNext(toSnapshot(ref.collection, event.doc));
      },
      onError,
    });
  }

  async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction((ref) => this.#getWire(ref));
      // The body runs afresh on each attempt with an empty transaction, so its side effects can
      // happen more than once. An error it throws itself is outside the try and is not retried.
      const result = await body(tx);
      if (tx.writes.length === 0) return result;
      try {
        await this.#commit([...tx.reads.values()], tx.writes);
        return result;
      } catch (error) {
        const conflict = error instanceof StoreError && error.code === "aborted";
        // Only "aborted" is retried. After a timeout or a lost connection the commit may already
        // have been applied, so that error goes to the caller. With a limit of 3, attempts 1 and 2
        // would pause and retry, and the third would throw.
        if (!conflict || attempt >= transactionAttempts) throw error;
        await this.#pause(conflictPauseMs(attempt, this.options.random));
      }
    }
  }

  /** Starts every live listener again on a new connection. */
  resubscribe(): void {
    // Ids from the old connection mean nothing on the new one; each listener gets a fresh one from
    // `#start`.
    this.#bySub.clear();
    for (const listener of this.#listeners) this.#start(listener);
  }

  /** Routes a live event from the server to its listener. */
  receive(event: Extract<ServerMessage, { t: "query" | "doc" | "ended" }>): void {
    const listener = this.#bySub.get(event.sub);
    if (!listener) return;
    if (event.t === "ended") {
      // Forgetting comes first, so an `onError` that calls unsubscribe finds no `sub` and sends no
      // needless "unlisten".
      this.#forget(listener);
      listener.onError?.(new StoreError(event.code, event.message));
      return;
    }
    const json = JSON.stringify(event.t === "query" ? event.docs : event.doc);
    // The comparison survives a reconnect because `lastJson` belongs to the listener and not to
    // the connection. An empty query result is "[]", which differs from the initial undefined, so
    // a first empty result is still delivered.
    if (json === listener.lastJson) return;
    listener.lastJson = json;
    listener.deliver(event);
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.timers.setTimeout(resolve, ms));
  }

  /**
   * Stays in wire form because a transaction needs the document's version as well as its data.
   */
  async #getWire(ref: DocumentRef): Promise<WireDoc> {
    return asWireDoc(
      await this.connection.request({ op: "get", collection: ref.collection, docId: ref.id }),
    );
  }

  async #commit(reads: WireRead[], writes: WireWrite[]): Promise<void> {
    await this.connection.request({ op: "commit", reads, writes });
  }

  #listen(init: Omit<LiveListener, "sub" | "lastJson">): Unsubscribe {
    const listener: LiveListener = { ...init, sub: undefined, lastJson: undefined };
    this.#listeners.add(listener);
    // While the connection is down the listener just waits in `#listeners`, and `resubscribe`
    // starts it later.
    if (this.connection.ready) this.#start(listener);
    return () => {
      // Taken before `#forget` clears it. A second unsubscribe finds undefined here and does
      // nothing more.
      const { sub } = listener;
      this.#forget(listener);
      // With no ready connection the id belongs to a lost one, and sending would only force a
      // connection attempt.
      if (sub !== undefined && this.connection.ready) {
        this.connection.request({ op: "unlisten", sub }).catch(() => {
          // The server drops a connection's listeners with it anyway.
        });
      }
    };
  }

  #forget(listener: LiveListener): void {
    this.#listeners.delete(listener);
    if (listener.sub !== undefined) this.#bySub.delete(listener.sub);
    listener.sub = undefined;
  }

  #start(listener: LiveListener): void {
    // The request's id becomes the listener's `sub`. It is registered in the same turn, before the
    // socket can hand over any event that carries it.
    const { id, result } = this.connection.send(listener.request);
    if (id >= 0) {
      listener.sub = id;
      this.#bySub.set(id, listener);
    }
    // A refused listener is removed so that the next `resubscribe` does not start it again. One
    // that was unsubscribed in the meantime gets no error.
    result.catch((error: unknown) => {
      const lost =
        error instanceof StoreError &&
        (error.code === "unavailable" || error.code === "deadline-exceeded");
      // A lost connection is mended by the next resubscription; a refusal ends the listener.
      if (lost || !this.#listeners.has(listener)) return;
      this.#forget(listener);
      listener.onError?.(error instanceof Error ? error : new StoreError("unknown", String(error)));
    });
  }
}
