import { z } from "zod";
import type { ClientMessage, WireValue } from "../../src/shared-with-server/protocol";

/** Messages larger than this are refused before they are parsed. */
export const maxMessageBytes = 64 * 1024;
const maxDepth = 16;
const maxStringLength = 16 * 1024;
const maxKeysPerMap = 256;
const maxWritesPerCommit = 64;
const maxFilters = 8;
export const maxQueryLimit = 1000;

export const collectionName = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);
export const fieldName = z
  .string()
  .regex(/^[A-Za-z_][A-Za-z0-9_]{0,63}$/)
  .refine((name) => !/^__.*__$/.test(name), "reserved name");
export const documentId = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);

const wireTimestamp = z.strictObject({ $ts: z.int() });
/** Written data only: the server puts its clock's instant in its place. */
const wireServerTime = z.strictObject({ $now: z.literal(true) });
const wireScalar = z.union([z.string().max(maxStringLength), z.number(), z.boolean(), z.null()]);

const wireValue: z.ZodType<WireValue> = z.lazy(() =>
  z.union([wireScalar, wireTimestamp, wireServerTime, wireMap]),
);
const wireMap = z
  .record(fieldName, wireValue)
  .refine((map) => Object.keys(map).length <= maxKeysPerMap, "too many keys");

const filter = z.strictObject({
  field: fieldName,
  op: z.enum(["==", ">"]),
  value: z.union([z.string().max(maxStringLength), z.number(), z.boolean(), wireTimestamp]),
});

const query = z.strictObject({
  collection: collectionName,
  where: z.array(filter).max(maxFilters),
  orderBy: z.strictObject({ field: fieldName, direction: z.enum(["asc", "desc"]) }).optional(),
  limit: z.int().min(1).max(maxQueryLimit).optional(),
});

const docAddress = { collection: collectionName, docId: documentId };
const requestId = z.int().min(0);

const write = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("set"), ...docAddress, data: wireMap }),
  z.strictObject({ kind: z.literal("update"), ...docAddress, data: wireMap }),
  z.strictObject({ kind: z.literal("delete"), ...docAddress }),
]);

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
    reads: z
      .array(z.strictObject({ ...docAddress, version: z.int().min(0) }))
      .max(maxWritesPerCommit),
    writes: z.array(write).min(1).max(maxWritesPerCommit),
  }),
]) satisfies z.ZodType<ClientMessage>;

/**
 * What the schema cannot see, found without recursion: nesting too deep, and "__proto__"
 * keys, which the schema would drop silently instead of refusing.
 */
function shapeProblem(root: unknown): string | undefined {
  // A message nests four levels around the document values themselves.
  const deepest = maxDepth + 4;
  const stack: Array<[unknown, number]> = [[root, 0]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [value, depth] = item;
    if (depth > deepest) return "too deep";
    if (value === null || typeof value !== "object") continue;
    if (Object.hasOwn(value, "__proto__")) return "reserved key";
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
  return undefined;
}

function idOf(json: unknown): number | null {
  const id = requestId.safeParse(
    json !== null && typeof json === "object" && "id" in json ? json.id : undefined,
  );
  return id.success ? id.data : null;
}

/** The request id of a text frame, if it has a valid one; for answering it without reading it. */
export function requestIdOf(text: string): number | null {
  if (Buffer.byteLength(text, "utf8") > maxMessageBytes) return null;
  try {
    return idOf(JSON.parse(text));
  } catch {
    return null;
  }
}

export type ParsedMessage =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly id: number | null; readonly reason: string };

/** Decodes one text frame; never throws. */
export function parseClientMessage(text: string): ParsedMessage {
  if (Buffer.byteLength(text, "utf8") > maxMessageBytes) {
    return { ok: false, id: null, reason: "message too large" };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, id: null, reason: "not JSON" };
  }
  const knownId = idOf(json);
  const problem = shapeProblem(json);
  if (problem) return { ok: false, id: knownId, reason: problem };
  const parsed = clientMessage.safeParse(json);
  if (!parsed.success) return { ok: false, id: knownId, reason: "malformed message" };
  return { ok: true, message: parsed.data };
}
