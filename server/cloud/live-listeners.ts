import type { WireDoc } from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import type { CommittedDocument, DocumentRepository } from "./document-repository";
import type { CompiledQuery } from "./query-compiler";

/** Where a live result goes: one listener of one connection. */
export interface Listener {
  readonly sub: number;
  send(text: string): void;
}

interface DocumentGroup {
  resultJson: string;
  readonly listeners: Set<Listener>;
}

interface QueryGroup extends DocumentGroup {
  readonly collection: string;
  readonly query: CompiledQuery;
}

function queryEvent(sub: number, docsJson: string): string {
  return `{"t":"query","sub":${sub},"docs":${docsJson}}`;
}

function endedEvent(sub: number, error: unknown): string {
  const code = error instanceof StoreError ? error.code : "internal";
  return JSON.stringify({ t: "ended", sub, code, message: code });
}

function documentEvent(sub: number, docJson: string): string {
  return `{"t":"doc","sub":${sub},"doc":${docJson}}`;
}

/** Adds a listener to the group under `key`, made when missing, and sends it the current result. */
function join<G extends DocumentGroup>(
  groups: Map<string, G>,
  key: string,
  listener: Listener,
  event: (sub: number, json: string) => string,
  create: () => G,
): () => void {
  const group = groups.get(key) ?? create();
  groups.set(key, group);
  group.listeners.add(listener);
  listener.send(event(listener.sub, group.resultJson));
  return () => {
    group.listeners.delete(listener);
    // A group ended by a failed query may have been replaced by a new one since.
    if (group.listeners.size === 0 && groups.get(key) === group) groups.delete(key);
  };
}

/**
 * Live queries and documents. Listeners of the same query share one evaluation, so a commit
 * costs one query per distinct live query of its collections, however many listen.
 */
export class LiveListeners {
  readonly #queries = new Map<string, QueryGroup>();
  readonly #documents = new Map<string, DocumentGroup>();

  constructor(private readonly repository: DocumentRepository) {}

  /** Sends the current result at once; yields the function that ends the listener. */
  listenQuery(collection: string, query: CompiledQuery, listener: Listener): () => void {
    const key = JSON.stringify([query.selectSql, query.params, query.rowLimit]);
    return join(this.#queries, key, listener, queryEvent, () => ({
      collection,
      query,
      resultJson: JSON.stringify(this.repository.query(query)),
      listeners: new Set(),
    }));
  }

  listenDocument(collection: string, doc: WireDoc, listener: Listener): () => void {
    return join(this.#documents, `${collection}/${doc.id}`, listener, documentEvent, () => ({
      resultJson: JSON.stringify(doc),
      listeners: new Set(),
    }));
  }

  /** Tells every listener whose result a commit changed. */
  publish(committed: readonly CommittedDocument[]): void {
    const collections = new Set(committed.map((change) => change.collection));
    for (const [key, group] of this.#queries) {
      if (!collections.has(group.collection)) continue;
      let resultJson: string;
      try {
        resultJson = JSON.stringify(this.repository.query(group.query));
      } catch (error) {
        for (const listener of group.listeners) listener.send(endedEvent(listener.sub, error));
        this.#queries.delete(key);
        continue;
      }
      if (resultJson === group.resultJson) continue;
      group.resultJson = resultJson;
      for (const listener of group.listeners) listener.send(queryEvent(listener.sub, resultJson));
    }
    for (const { collection, doc } of committed) {
      const group = this.#documents.get(`${collection}/${doc.id}`);
      if (!group) continue;
      group.resultJson = JSON.stringify(doc);
      for (const listener of group.listeners) {
        listener.send(documentEvent(listener.sub, group.resultJson));
      }
    }
  }
}
