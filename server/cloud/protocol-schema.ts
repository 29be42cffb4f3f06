/*
 * Turns one text frame from a client into a typed message, or into a refusal that carries the
 * request's id where one can be read. The checks run from cheap to costly: the text caps,
 * JSON.parse, the count caps, and the zod schema last. The schema is built from small pieces
 * shared by the operations, and its objects are strict, so an extra key refuses the message. It
 * settles form alone; whether a collection declares a field is left to the query compiler.
 */
import { z } from "zod";
import type { ClientMessage, WireMap } from "../../src/shared-with-server/protocol";
import { countProblem, type MessageCaps, textProblem } from "./message-caps";
import { isFieldName, isWireMap } from "./wire-map";

// Sizes, counts, nesting and text lengths are the message caps' (./message-caps), checked
// before this schema runs, which is the costly part.
const maxFilters = 8;
/**
 * The query compiler uses this too: a query without a limit fetches 1001 rows, one more than a
 * page may hold.
 */
export const maxQueryLimit = 1000;

/**
 * One letter, then up to 63 more characters: 64 at most.
 */
export const collectionName = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);
export const fieldName = z.string().refine(isFieldName, "not a field name");
export const documentId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);

const wireTimestamp = z.strictObject({ $ts: z.int() });
const wireMap = z.custom<WireMap>(isWireMap);

const filter = z.strictObject({
  field: fieldName,
  op: z.enum(["==", ">"]),
  value: z.union([z.string(), z.number(), z.boolean(), wireTimestamp]),
});

const query = z.strictObject({
  collection: collectionName,
  where: z.array(filter).max(maxFilters),
  orderBy: z.strictObject({ field: fieldName, direction: z.enum(["asc", "desc"]) }).optional(),
  limit: z.int().min(1).max(maxQueryLimit).optional(),
});

const docAddress = { collection: collectionName, docId: documentId };
const requestId = z.int().min(0);

/**
 * With strict members, a delete that carries `data` is refused rather than having it dropped.
 */
const write = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("set"), ...docAddress, data: wireMap }),
  z.strictObject({ kind: z.literal("update"), ...docAddress, data: wireMap }),
  z.strictObject({ kind: z.literal("delete"), ...docAddress }),
]);

/**
 * `op` picks the member to check against. `satisfies` makes the compiler hold the schema's output
 * to the protocol's type. A commit may read nothing but must write something.
 */
export const clientMessage = z.discriminatedUnion("op", [
  z.strictObject({ id: requestId, op: z.literal("signIn") }),
  z.strictObject({
    id: requestId,
    op: z.literal("resume"),
    uid: documentId,
    token: z.string().regex(/^[A-Za-z0-9_-]{20,128}$/),
  }),
  z.strictObject({ id: requestId, op: z.literal("get"), ...docAddress }),
  z.strictObject({ id: requestId, op: z.literal("query"), query }),
  z.strictObject({ id: requestId, op: z.literal("count"), query }),
  z.strictObject({ id: requestId, op: z.literal("listenQuery"), query }),
  z.strictObject({ id: requestId, op: z.literal("listenDoc"), ...docAddress }),
  z.strictObject({ id: requestId, op: z.literal("unlisten"), sub: requestId }),
  z.strictObject({
    id: requestId,
    op: z.literal("commit"),
    reads: z.array(z.strictObject({ ...docAddress, version: z.int().min(0) })),
    writes: z.array(write).min(1),
  }),
]) satisfies z.ZodType<ClientMessage>;

/**
 * Anything but an object with an `id` is tested as undefined, which fails, so null comes back: 7
 * for {"id":7,"op":"x"}, null for {"id":-1}.
 */
function idOf(json: unknown): number | null {
  const id = requestId.safeParse(
    json !== null && typeof json === "object" && "id" in json ? json.id : undefined,
  );
  return id.success ? id.data : null;
}

/** The request id of a text frame, if it has a valid one; for answering it without reading it. */
export function requestIdOf(text: string): number | null {
  try {
    return idOf(JSON.parse(text));
  } catch {
    return null;
  }
}

export type ParsedMessage =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly id: number | null; readonly reason: string };

/** Decodes one text frame, its size already checked; never throws. */
export function parseClientMessage(text: string, caps: MessageCaps): ParsedMessage {
  const textFault = textProblem(text, caps);
  // The frame's size bounds what reading its id costs.
  if (textFault) return { ok: false, id: requestIdOf(text), reason: textFault };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, id: null, reason: "not JSON" };
  }
  // Taken before the checks that can fail, so that both refusals below can name the request.
  const knownId = idOf(json);
  const problem = countProblem(json, caps);
  if (problem) return { ok: false, id: knownId, reason: problem };
  const parsed = clientMessage.safeParse(json);
  if (!parsed.success) return { ok: false, id: knownId, reason: "malformed message" };
  return { ok: true, message: parsed.data };
}
