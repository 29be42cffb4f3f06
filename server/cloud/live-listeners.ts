import type { WireDoc } from "../../src/services/store/local/protocol";
import { StoreError } from "../../src/services/store/store-error";
import type { CommittedDocument, DocumentRepository } from "./document-repository";
import type { CompiledQuery } from "./query-compiler";

/** Where a live result goes: one listener of one connection. */
export interface Listener {
  readonly sub: number;
  send(text: string): void;
}

interface QueryGroup {
  readonly collection: string;
  readonly query: CompiledQuery;
  resultJson: string;
  readonly listeners: Set<Listener>;
}

interface DocumentGroup {
  resultJson: string;
  readonly listeners: Set<Listener>;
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
    let group = this.#queries.get(key);
    if (!group) {
      const resultJson = JSON.stringify(this.repository.query(query));
      group = { collection, query, resultJson, listeners: new Set() };
      this.#queries.set(key, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    listener.send(queryEvent(listener.sub, joined.resultJson));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0) this.#queries.delete(key);
    };
  }

  listenDocument(collection: string, doc: WireDoc, listener: Listener): () => void {
    const key = `${collection}/${doc.id}`;
    let group = this.#documents.get(key);
    if (!group) {
      group = { resultJson: JSON.stringify(doc), listeners: new Set() };
      this.#documents.set(key, group);
    }
    const joined = group;
    joined.listeners.add(listener);
    listener.send(documentEvent(listener.sub, joined.resultJson));
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0) this.#documents.delete(key);
    };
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
