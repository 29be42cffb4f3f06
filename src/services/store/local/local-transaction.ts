/*
 * Gathers what a transaction body does without writing anything itself. Reads go out at once
 * through the supplied `fetch`, while writes are only queued in call order. The caller then
 * commits `reads` and `writes` together and makes a new instance for another attempt.
 */
import type { WireDoc, WireRead, WireWrite } from "../../../shared-with-server/protocol";
import { StoreError } from "../../../shared-with-server/store-error";
import type { DocumentRef, DocumentSnapshot, Transaction, WriteMap } from "../document-store";
import { encodeMap } from "./wire-codec";
import { toSnapshot } from "./wire-doc";

/** One attempt of a transaction: records the versions it read and the writes it asks for. */
export class LocalTransaction implements Transaction {
  readonly reads = new Map<string, WireRead>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly fetch: (ref: DocumentRef) => Promise<WireDoc>) {}

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    // Queued writes are unknown to `fetch`, so a later read would return the document without
    // them.
    if (this.writes.length > 0) {
      throw new StoreError("invalid-argument", "A transaction reads before it writes");
    }
    const doc = await this.fetch(ref);
    const key = `${ref.collection}/${ref.id}`;
    // The first version stays: a document read at version 3 and again at 4 is committed with 3,
    // the oldest state the body relied on.
    if (!this.reads.has(key)) {
      this.reads.set(key, { collection: ref.collection, docId: ref.id, version: doc.version });
    }
    return toSnapshot(ref.collection, doc);
  }

  set(ref: DocumentRef, data: WriteMap): void {
    this.writes.push({
      kind: "set",
      collection: ref.collection,
      docId: ref.id,
      data: encodeMap(data),
    });
  }

  update(ref: DocumentRef, changes: WriteMap): void {
    this.writes.push({
      kind: "update",
      collection: ref.collection,
      docId: ref.id,
      data: encodeMap(changes),
    });
  }

  delete(ref: DocumentRef): void {
    this.writes.push({ kind: "delete", collection: ref.collection, docId: ref.id });
  }
}
