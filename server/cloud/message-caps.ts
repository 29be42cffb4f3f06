import type { ServerLimits } from "../limits";

export type MessageCaps = Pick<
  ServerLimits,
  "writesPerCommit" | "keysPerDocument" | "nestingDepth" | "stringLength"
>;

/** Levels of a commit message around a written document: the message, its writes, one write. */
const levelsAroundDocument = 3;

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;

/**
 * Nesting and text lengths, read from a frame's characters before it is parsed, so that a
 * frame built to make parsing or validation costly is refused for the price of one look at
 * each character, from the first fault on not even that.
 */
export function textProblem(text: string, caps: MessageCaps): string | undefined {
  const deepest = caps.nestingDepth + levelsAroundDocument;
  let depth = 0;
  let inText = false;
  let textLength = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === quote) {
        inText = false;
        continue;
      }
      // An escape is one character of the text.
      if (code === backslash) i++;
      if (++textLength > caps.stringLength) return "text too long";
    } else if (code === quote) {
      inText = true;
      textLength = 0;
    } else if (code === openBrace || code === openBracket) {
      if (++depth > deepest) return "too deep";
    } else if (code === closeBrace || code === closeBracket) {
      depth--;
    }
  }
  return undefined;
}

function isObject(value: unknown): value is object {
  return value !== null && typeof value === "object";
}

/** Keys of a value and of every value within it, counted until `limit` is passed. */
function keysWithin(root: unknown, limit: number): number {
  let count = 0;
  const stack: unknown[] = [root];
  for (let value = stack.pop(); value !== undefined; value = stack.pop()) {
    if (!isObject(value)) continue;
    for (const key in value) {
      if (++count > limit) return count;
      stack.push((value as Record<string, unknown>)[key]);
    }
  }
  return count;
}

/** A "__proto__" key anywhere, which validation would drop silently instead of refusing. */
function hasReservedKey(root: unknown): boolean {
  const stack: unknown[] = [root];
  for (let value = stack.pop(); value !== undefined; value = stack.pop()) {
    if (!isObject(value)) continue;
    if (Object.hasOwn(value, "__proto__")) return true;
    for (const key in value) stack.push((value as Record<string, unknown>)[key]);
  }
  return false;
}

function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/**
 * What the frame's nesting and size allow but its counts do not: more writes or reads than a
 * commit may carry, a document of too many keys, a reserved key. Each count stops once past
 * its cap, and the frame's size bounds the rest, so a refusal costs little.
 */
export function countProblem(message: unknown, caps: MessageCaps): string | undefined {
  if (!isObject(message)) return undefined;
  const { writes, reads } = message as { writes?: unknown; reads?: unknown };
  if (lengthOf(writes) > caps.writesPerCommit || lengthOf(reads) > caps.writesPerCommit) {
    return "too many writes";
  }
  for (const write of Array.isArray(writes) ? writes : []) {
    const data = isObject(write) ? (write as { data?: unknown }).data : undefined;
    if (keysWithin(data, caps.keysPerDocument) > caps.keysPerDocument) return "too many keys";
  }
  return hasReservedKey(message) ? "reserved key" : undefined;
}
