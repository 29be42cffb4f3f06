import type {
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocument,
  Transaction,
  Unsubscribe,
  WriteMap,
} from "../services/store/document-store";

type CallName =
  "get" | "set" | "delete" | "query" | "count" | "runTransaction" | "onQuery" | "onDocument";
type RefMatch = (ref: DocumentRef | undefined) => boolean;

interface Fault {
  readonly call: CallName;
  readonly match: RefMatch;
  readonly error: Error;
}

interface Hold {
  readonly call: CallName;
  readonly match: RefMatch;
  readonly reached: () => void;
  readonly released: Promise<void>;
}

const any: RefMatch = () => true;

/**
 * A real document store with failures injected: chosen calls throw a chosen error, or wait
 * until the test lets them go. Every call is recorded by name, and counted until answered.
 */
export class FaultyStore implements DocumentStore {
  readonly calls: CallName[] = [];
  #faults: Fault[] = [];
  #holds: Hold[] = [];
  /** Calls not yet answered; a live listener counts until its first answer. */
  #unanswered = 0;
  /** The error callbacks of the live listeners that are open. */
  readonly #live = new Set<(error: Error) => void>();

  constructor(private readonly inner: DocumentStore) {}

  /** `call` (on the documents that `match`) throws `error` until `heal()`. */
  failOn(call: CallName, error: Error, match: RefMatch = any): void {
    this.#faults.push({ call, match, error });
  }

  heal(): void {
    this.#faults = [];
  }

  /** The next `call` that matches waits; `reached` settles when it arrives. */
  holdOn(call: CallName, match: RefMatch = any): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const arrival = new Promise<void>((resolve) => {
      reached = resolve;
    });
    this.#holds.push({ call, match, reached, released });
    return { reached: arrival, release };
  }

  /** Ends every open live listener with `error`, as a connection that drops does. */
  breakListeners(error: Error): void {
    for (const fail of [...this.#live]) fail(error);
  }

  /** Whether every call made so far has had its answer (a held call has not). */
  get answered(): boolean {
    return this.#unanswered === 0;
  }

  async #answering<T>(call: () => Promise<T>): Promise<T> {
    this.#unanswered++;
    try {
      return await call();
    } finally {
      this.#unanswered--;
    }
  }

  /** A live listener, counted as unanswered until its first result or error. */
  #listening<T>(
    open: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
    onNext: (value: T) => void,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    let waiting = true;
    const answer = () => {
      if (waiting) this.#unanswered--;
      waiting = false;
    };
    this.#unanswered++;
    const fail = (error: Error) => {
      answer();
      this.#live.delete(fail);
      onError?.(error);
    };
    this.#live.add(fail);
    const stop = open((value) => {
      answer();
      onNext(value);
    }, fail);
    return () => {
      answer();
      this.#live.delete(fail);
      stop();
    };
  }

  /** A listener the store refuses: its error arrives soon after, as a refusal does. */
  #refusedListener(
    call: CallName,
    ref: DocumentRef | undefined,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe | undefined {
    this.calls.push(call);
    const fault = this.#faults.find((f) => f.call === call && f.match(ref));
    if (!fault) return undefined;
    let listening = true;
    queueMicrotask(() => {
      if (listening) onError?.(fault.error);
    });
    return () => {
      listening = false;
    };
  }

  async #enter(call: CallName, ref?: DocumentRef): Promise<void> {
    this.calls.push(call);
    const hold = this.#holds.find((h) => h.call === call && h.match(ref));
    if (hold) {
      this.#holds = this.#holds.filter((h) => h !== hold);
      hold.reached();
      await hold.released;
    }
    const fault = this.#faults.find((f) => f.call === call && f.match(ref));
    if (fault) throw fault.error;
  }

  doc(collection: string, id: string): DocumentRef {
    return this.inner.doc(collection, id);
  }

  newDoc(collection: string): DocumentRef {
    return this.inner.newDoc(collection);
  }

  get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.#answering(async () => {
      await this.#enter("get", ref);
      return this.inner.get(ref);
    });
  }

  set(ref: DocumentRef, data: WriteMap): Promise<void> {
    return this.#answering(async () => {
      await this.#enter("set", ref);
      return this.inner.set(ref, data);
    });
  }

  delete(ref: DocumentRef): Promise<void> {
    return this.#answering(async () => {
      await this.#enter("delete", ref);
      return this.inner.delete(ref);
    });
  }

  query(query: Query): Promise<QueryDocument[]> {
    return this.#answering(async () => {
      await this.#enter("query");
      return this.inner.query(query);
    });
  }

  count(query: Query): Promise<number> {
    return this.#answering(async () => {
      await this.#enter("count");
      return this.inner.count(query);
    });
  }

  /** A live query of a collection that a fault names (`match` sees `doc(collection, "")`) fails at once. */
  onQuery(
    query: Query,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // A fault names the collection queried: `match` sees `doc(collection, "")`.
    return (
      this.#refusedListener("onQuery", this.inner.doc(query.collection, ""), onError) ??
      this.#listening((next, error) => this.inner.onQuery(query, next, error), onNext, onError)
    );
  }

  onDocument(
    ref: DocumentRef,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return (
      this.#refusedListener("onDocument", ref, onError) ??
      this.#listening((next, error) => this.inner.onDocument(ref, next, error), onNext, onError)
    );
  }

  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.#answering(async () => {
      await this.#enter("runTransaction");
      return this.inner.runTransaction(body);
    });
  }
}
