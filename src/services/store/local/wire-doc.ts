/*
 * Turns untyped messages from the cloud into the store's document types. The two checks narrow an
 * unknown value to WireDoc or throw an internal StoreError; the two converters take a WireDoc and
 * decode its data, adding the caller's collection, which a WireDoc does not carry.
 */
import type { WireDoc } from "../../../shared-with-server/protocol";
import { StoreError } from "../../../shared-with-server/store-error";
import type { DocumentRef, DocumentSnapshot, QueryDocument } from "../document-store";
import { decodeMap } from "./wire-codec";

export function asWireDoc(value: unknown): WireDoc {
  // typeof null is "object" as well, so the null data of a missing document passes.
  if (
    typeof value === "object" &&
    value !== null &&
    "id" in value &&
    typeof value.id === "string" &&
    "version" in value &&
    typeof value.version === "number" &&
    "data" in value &&
    typeof value.data === "object"
  ) {
    return value as WireDoc;
  }
  throw new StoreError("internal", "The cloud sent a malformed document");
}

export function asWireDocs(value: unknown): WireDoc[] {
  if (!Array.isArray(value)) throw new StoreError("internal", "The cloud sent a malformed result");
  return value.map(asWireDoc);
}

export function toSnapshot(collection: string, doc: WireDoc): DocumentSnapshot {
  const ref: DocumentRef = { collection, id: doc.id };
  return { ref, id: doc.id, data: doc.data === null ? undefined : decodeMap(doc.data) };
}

export function toQueryDocument(collection: string, doc: WireDoc): QueryDocument {
  // Null data becomes an empty map here, where toSnapshot gives undefined.
  return { ref: { collection, id: doc.id }, id: doc.id, data: decodeMap(doc.data ?? {}) };
}
