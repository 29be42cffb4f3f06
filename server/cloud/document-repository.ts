import Database from "better-sqlite3";
import type { WireDoc, WireMap, WireRead, WireWrite } from "../../src/shared-with-server/protocol";
import { StoreError } from "../../src/shared-with-server/store-error";
import type { SqliteDatabase } from "./database";
import { maxQueryLimit } from "./protocol-schema";
import type { CompiledQuery, SqlParam } from "./query-compiler";
import type { CommitView, DocumentChange } from "./rules";

/** Largest stored document, in bytes of JSON. */
const maxDocumentBytes = 256 * 1024;

interface DocumentRow {
  id: string;
  version: number;
  data: string;
}

/** A document written by a commit, as live listeners are told of it. */
export interface CommittedDocument {
  readonly collection: string;
  /** The data before the commit; null when the document did not exist. */
  readonly before: WireMap | null;
  readonly doc: WireDoc;
}

export type WriteCheck = (collection: string, change: DocumentChange, commit: CommitView) => void;

/** One client's commit: applied whole or not at all, whatever the others beside it do. */
export interface CommitRequest {
  readonly reads: readonly WireRead[];
  readonly writes: readonly WireWrite[];
  readonly check: WriteCheck;
  /** More of the server's own to write with the commit, kept or undone with it. */
  readonly also?: () => void;
}

/** What became of one commit of a group: its documents, or why it was refused. */
export type CommitOutcome =
  | { readonly ok: true; readonly committed: CommittedDocument[] }
  | { readonly ok: false; readonly error: unknown };

interface PendingDocument {
  readonly collection: string;
  readonly id: string;
  readonly before: WireMap | undefined;
  after: WireMap | undefined;
}

function toWireDoc(row: DocumentRow): WireDoc {
  return { id: row.id, version: row.version, data: JSON.parse(row.data) as WireMap };
}

function missing(id: string): WireDoc {
  return { id, version: 0, data: null };
}

/** Documents in SQLite, keyed by collection and id; every commit gives its documents a new version. */
export class DocumentRepository {
  readonly #db: SqliteDatabase;
  readonly #select;
  readonly #upsert;
  readonly #remove;
  readonly #nextVersion;
  readonly #statements = new Map<string, Database.Statement<SqlParam[], unknown>>();
  /** Inside a group's transaction this runs as a savepoint, undone alone when it throws. */
  readonly #applyOne;

  constructor(db: SqliteDatabase) {
    this.#db = db;
    this.#select = db.prepare<[string, string], DocumentRow>(
      "SELECT id, version, data FROM documents WHERE collection = ? AND id = ?",
    );
    // An update rather than a replace, so that the count aggregates' update trigger sees it.
    this.#upsert = db.prepare<[string, string, number, string]>(
      `INSERT INTO documents (collection, id, version, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, data = excluded.data`,
    );
    this.#remove = db.prepare<[string, string]>(
      "DELETE FROM documents WHERE collection = ? AND id = ?",
    );
    // Versions come from one counter, so a document deleted and made again never repeats one.
    this.#nextVersion = db.prepare<[], { last: number }>(
      "UPDATE commit_sequence SET last = last + 1 WHERE only = 1 RETURNING last",
    );
    this.#applyOne = db.transaction((request: CommitRequest) => this.#apply(request));
  }

  get(collection: string, id: string): WireDoc {
    const row = this.#select.get(collection, id);
    return row ? toWireDoc(row) : missing(id);
  }

  #prepared(sql: string): Database.Statement<SqlParam[], unknown> {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare<SqlParam[], unknown>(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  query(query: CompiledQuery): WireDoc[] {
    const rows = this.#prepared(query.selectSql).all(
      ...query.params,
      query.rowLimit,
    ) as DocumentRow[];
    if (query.unlimited && rows.length > maxQueryLimit) {
      throw new StoreError("resource-exhausted", `More than ${maxQueryLimit} documents match`);
    }
    return rows.map(toWireDoc);
  }

  count(query: CompiledQuery): number {
    const row = this.#prepared(query.count.sql).get(...query.count.params) as { n: number };
    return row.n;
  }

  /**
   * Applies the writes atomically if every read document still has the version read;
   * otherwise nothing is written and the commit fails with "aborted".
   */
  commit(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    check: WriteCheck,
  ): CommittedDocument[] {
    return this.#applyOne({ reads, writes, check });
  }

  /**
   * Applies the commits in their order in one transaction, so that one disk sync makes them
   * all durable: each is a savepoint of its own, so one refused by its rules or its read
   * versions is undone alone and the others see the store as if it had never come. A failure
   * of the database itself (a full disk) undoes the whole group and is thrown.
   */
  commitGroup(requests: readonly CommitRequest[]): CommitOutcome[] {
    return this.#db.transaction(() =>
      requests.map((request): CommitOutcome => {
        try {
          return { ok: true, committed: this.#applyOne(request) };
        } catch (error) {
          if (error instanceof Database.SqliteError) throw error;
          return { ok: false, error };
        }
      }),
    )();
  }

  #apply({ reads, writes, check, also }: CommitRequest): CommittedDocument[] {
    also?.();
    // Nothing of the store's own: no version taken.
    if (reads.length === 0 && writes.length === 0) return [];
    for (const read of reads) {
      if (this.get(read.collection, read.docId).version !== read.version) {
        throw new StoreError("aborted", "A document read by the transaction has changed");
      }
    }
    const pending = new Map<string, PendingDocument>();
    for (const write of writes) {
      const key = `${write.collection}/${write.docId}`;
      let entry = pending.get(key);
      if (!entry) {
        const before = this.get(write.collection, write.docId).data ?? undefined;
        entry = { collection: write.collection, id: write.docId, before, after: before };
        pending.set(key, entry);
      }
      entry.after = this.#applied(write, entry.after);
    }
    const writtenPer = new Map<string, number>();
    for (const { collection } of pending.values()) {
      writtenPer.set(collection, (writtenPer.get(collection) ?? 0) + 1);
    }
    // Each document is judged by its state before the commit and after all of it, and its
    // rules may look at the commit's other documents, as a claim needs to.
    const commit: CommitView = {
      before: (collection, id) => {
        const entry = pending.get(`${collection}/${id}`);
        return entry ? entry.before : (this.get(collection, id).data ?? undefined);
      },
      after: (collection, id) => {
        const entry = pending.get(`${collection}/${id}`);
        return entry ? entry.after : (this.get(collection, id).data ?? undefined);
      },
      written: (collection) => writtenPer.get(collection) ?? 0,
    };
    for (const { collection, id, before, after } of pending.values()) {
      check(collection, { docId: id, before, after }, commit);
    }
    const version = this.#nextVersion.get()?.last ?? 0;
    return [...pending.values()].map(({ collection, id, before, after }) => {
      if (after === undefined) this.#remove.run(collection, id);
      else this.#upsert.run(collection, id, version, JSON.stringify(after));
      return {
        collection,
        before: before ?? null,
        doc: { id, version: after === undefined ? 0 : version, data: after ?? null },
      };
    });
  }

  #applied(write: WireWrite, before: WireMap | undefined): WireMap | undefined {
    if (write.kind === "delete") return undefined;
    if (write.kind === "update" && before === undefined) {
      throw new StoreError("not-found", `No document ${write.collection}/${write.docId} to update`);
    }
    const after = write.kind === "update" ? { ...before, ...write.data } : write.data;
    if (Buffer.byteLength(JSON.stringify(after)) > maxDocumentBytes) {
      throw new StoreError("invalid-argument", "The document is too large");
    }
    return after;
  }
}
