/** What a Range header asks of a file of a given size. */
export type ByteRange =
  /** No range, or one this server ignores: the whole file, as a 200. */
  | { readonly kind: "whole" }
  /** Bytes `start` to `end`, both included, as a 206. */
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  /** A valid range that lies past the end of the file: 416. */
  | { readonly kind: "unsatisfiable" };

const whole: ByteRange = { kind: "whole" };

/** `first-last`, `first-` or `-suffix`, in decimal digits only. */
const rangeSpec = /^(\d*)-(\d*)$/;

/**
 * Reads a Range header for a file of `size` bytes. Only single byte ranges are served: other
 * units, malformed or backwards ranges and lists of several ranges get the whole file, which
 * the protocol allows and every client understands.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined || size === 0) return whole;
  const equals = header.indexOf("=");
  if (equals < 0 || header.slice(0, equals).trim().toLowerCase() !== "bytes") return whole;
  const spec = rangeSpec.exec(header.slice(equals + 1).trim());
  if (!spec) return whole;
  const [, first = "", last = ""] = spec;
  if (first === "") {
    if (last === "") return whole;
    const suffix = Number(last);
    if (suffix === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return whole;
  if (start >= size) return { kind: "unsatisfiable" };
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: "part", start, end };
}
