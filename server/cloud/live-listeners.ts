import type { WireDoc, WireMap } from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import type { ServerLimits } from "../limits";
import type { CommittedDocument, DocumentRepository } from "./document-repository";
import type { CompiledQuery, EqualityFilter, SqlParam } from "./query-compiler";
import type { FieldKind } from "./rules";

/** Where a live result goes: one listener of one connection. */
export interface Listener {
  readonly sub: number;
  /** The remote address whose share of live queries this one takes. */
  readonly address: string;
  send(text: string): void;
}

export type LiveQueryCaps = Pick<
  ServerLimits,
  "liveQueriesPerAddress" | "liveRangeBoundsPerAddress"
>;

/** A live query one address holds, however many of its listeners share it. */
interface HeldQuery {
  listeners: number;
  /** The query with its range bound left out; undefined when it has none. */
  readonly boundless: string | undefined;
}

interface DocumentGroup {
  resultJson: string;
  readonly listeners: Set<Listener>;
}

/** Live queries that differ at most in their limit: one evaluation serves them all. */
interface QueryGroup {
  readonly key: string;
  readonly collection: string;
  readonly query: CompiledQuery;
  /** By row limit. */
  readonly byLimit: Map<number, DocumentGroup>;
}

/** The live queries of one collection that filter for equality on the same fields. */
interface FilterFamily {
  readonly fields: readonly (readonly [string, FieldKind])[];
  /** By the filters' values, as `valuesKey` writes them. */
  readonly groups: Map<string, Set<QueryGroup>>;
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

/** A document's field as SQLite's `json_extract` compares it; undefined where no `=` can meet it. */
function sqlValue(data: WireMap, field: string, kind: FieldKind): SqlParam | undefined {
  const value = data[field];
  if (kind === "timestamp") {
    return typeof value === "object" && value !== null && typeof value.$ts === "number"
      ? value.$ts
      : undefined;
  }
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" || typeof value === "string") return value;
  // A map comes out as its JSON text, which a text filter can meet.
  return typeof value === "object" && value !== null ? JSON.stringify(value) : undefined;
}

/** The same text for a query's equality values and a document that meets them. */
function valuesKey(values: readonly SqlParam[]): string {
  return JSON.stringify(values.map((value) => [typeof value, value]));
}

/** The same text for queries that differ at most in their range bound and their limit. */
function boundlessKey(query: CompiledQuery): string | undefined {
  const { rangeParam } = query;
  if (rangeParam === undefined) return undefined;
  const params = query.params.map((param, index) => (index === rangeParam ? null : param));
  return JSON.stringify([query.selectSql, params, query.unlimited]);
}

function sortedFilters(equal: readonly EqualityFilter[]): EqualityFilter[] {
  return [...equal].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
}

/**
 * Live queries and documents. Listeners of the same query, whatever its limit, share one
 * evaluation, and a commit runs only the live queries whose equality filters a changed
 * document meets, before or after the change: its cost follows the listeners it concerns,
 * not all of them.
 */
export class LiveListeners {
  readonly #queries = new Map<string, QueryGroup>();
  /** Per collection, per set of equality fields. */
  readonly #families = new Map<string, Map<string, FilterFamily>>();
  readonly #documents = new Map<string, DocumentGroup>();
  /** By remote address, by query key. */
  readonly #held = new Map<string, Map<string, HeldQuery>>();
  #count = 0;

  constructor(
    private readonly repository: DocumentRepository,
    private readonly caps: LiveQueryCaps,
  ) {}

  /** Live queries and documents listened to, over all connections. */
  get count(): number {
    return this.#count;
  }

  /**
   * Sends the current result at once; yields the function that ends the listener. Refused
   * with "resource-exhausted" past the address's share of distinct queries or range bounds.
   */
  listenQuery(collection: string, query: CompiledQuery, listener: Listener): () => void {
    const key = JSON.stringify([query.selectSql, query.params, query.unlimited]);
    const release = this.#hold(listener.address, key, query);
    let stop: () => void;
    try {
      stop = this.#joinQuery(key, collection, query, listener);
    } catch (error) {
      release();
      throw error;
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      stop();
      release();
    };
  }

  #joinQuery(key: string, collection: string, query: CompiledQuery, listener: Listener) {
    let group = this.#queries.get(key);
    if (!group) {
      group = { key, collection, query, byLimit: new Map() };
      this.#queries.set(key, group);
      this.#membersOf(collection, query).add(group);
    }
    const joined = group;
    const limit = query.rowLimit;
    let result = joined.byLimit.get(limit);
    if (!result) {
      try {
        result = { resultJson: JSON.stringify(this.repository.query(query)), listeners: new Set() };
      } catch (error) {
        if (joined.byLimit.size === 0) this.#dropQuery(joined);
        throw error;
      }
      joined.byLimit.set(limit, result);
    }
    return this.#join(result, listener, queryEvent, () => {
      joined.byLimit.delete(limit);
      if (joined.byLimit.size === 0) this.#dropQuery(joined);
    });
  }

  /**
   * Counts a query against its address; yields the function that gives it back. Without the
   * bound on range bounds, one client could make every commit that meets an equality filter
   * run as many evaluations as it invented bounds.
   */
  #hold(address: string, key: string, query: CompiledQuery): () => void {
    const held = this.#held.get(address) ?? new Map<string, HeldQuery>();
    let mine = held.get(key);
    if (!mine) {
      if (held.size >= this.caps.liveQueriesPerAddress) {
        throw new StoreError("resource-exhausted", "Too many live queries from this address");
      }
      const boundless = boundlessKey(query);
      if (boundless !== undefined) {
        let bounds = 0;
        for (const other of held.values()) if (other.boundless === boundless) bounds++;
        if (bounds >= this.caps.liveRangeBoundsPerAddress) {
          throw new StoreError(
            "resource-exhausted",
            "Too many live queries from this address that differ only in their range bound",
          );
        }
      }
      mine = { listeners: 0, boundless };
      held.set(key, mine);
      this.#held.set(address, held);
    }
    const counted = mine;
    counted.listeners++;
    return () => {
      if (--counted.listeners > 0) return;
      held.delete(key);
      if (held.size === 0) this.#held.delete(address);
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
    return this.#join(joined, listener, documentEvent, () => {
      if (this.#documents.get(key) === joined) this.#documents.delete(key);
    });
  }

  /** Tells every listener whose result a commit changed. */
  publish(committed: readonly CommittedDocument[]): void {
    for (const group of this.#concerned(committed)) {
      let docs: WireDoc[];
      try {
        const rowLimit = Math.max(...group.byLimit.keys());
        docs = this.repository.query({ ...group.query, rowLimit });
      } catch (error) {
        for (const result of group.byLimit.values()) {
          for (const listener of result.listeners) listener.send(endedEvent(listener.sub, error));
          this.#count -= result.listeners.size;
          result.listeners.clear();
        }
        this.#dropQuery(group);
        continue;
      }
      for (const [limit, result] of group.byLimit) {
        const resultJson = JSON.stringify(docs.slice(0, limit));
        if (resultJson === result.resultJson) continue;
        result.resultJson = resultJson;
        for (const listener of result.listeners) {
          listener.send(queryEvent(listener.sub, resultJson));
        }
      }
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

  #join(
    group: DocumentGroup,
    listener: Listener,
    event: (sub: number, json: string) => string,
    whenEmpty: () => void,
  ): () => void {
    group.listeners.add(listener);
    this.#count++;
    listener.send(event(listener.sub, group.resultJson));
    return () => {
      if (!group.listeners.delete(listener)) return;
      this.#count--;
      if (group.listeners.size === 0) whenEmpty();
    };
  }

  #family(collection: string, equal: readonly EqualityFilter[]): FilterFamily {
    const fields = sortedFilters(equal).map((filter) => [filter.field, filter.kind] as const);
    const byFields = this.#families.get(collection) ?? new Map<string, FilterFamily>();
    this.#families.set(collection, byFields);
    const fieldsKey = JSON.stringify(fields);
    let family = byFields.get(fieldsKey);
    if (!family) {
      family = { fields, groups: new Map() };
      byFields.set(fieldsKey, family);
    }
    return family;
  }

  #membersOf(collection: string, query: CompiledQuery): Set<QueryGroup> {
    const { groups } = this.#family(collection, query.equal);
    const values = valuesKey(sortedFilters(query.equal).map((filter) => filter.param));
    let members = groups.get(values);
    if (!members) {
      members = new Set();
      groups.set(values, members);
    }
    return members;
  }

  /** Forgets a query no one listens to any more (or that failed). */
  #dropQuery(group: QueryGroup): void {
    if (this.#queries.get(group.key) !== group) return;
    this.#queries.delete(group.key);
    const family = this.#family(group.collection, group.query.equal);
    const values = valuesKey(sortedFilters(group.query.equal).map((filter) => filter.param));
    const members = family.groups.get(values);
    members?.delete(group);
    if (members?.size === 0) family.groups.delete(values);
  }

  /** The live queries whose filters some changed document meets, before or after. */
  #concerned(committed: readonly CommittedDocument[]): Set<QueryGroup> {
    const concerned = new Set<QueryGroup>();
    for (const { collection, before, doc } of committed) {
      const families = this.#families.get(collection);
      if (!families) continue;
      for (const family of families.values()) {
        for (const data of [before, doc.data]) {
          if (data === null) continue;
          const values = family.fields.map(([field, kind]) => sqlValue(data, field, kind));
          if (values.some((value) => value === undefined)) continue;
          const members = family.groups.get(valuesKey(values as SqlParam[]));
          for (const group of members ?? []) concerned.add(group);
        }
      }
    }
    return concerned;
  }
}
