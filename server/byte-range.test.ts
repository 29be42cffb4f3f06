/*
 * Pins down how a Range header is read, with a table for a file of 100 bytes, whose last byte is
 * 99, and a separate test for an empty file.
 */
import { describe, expect, it } from "vitest";
import { byteRange } from "./byte-range";

describe("a Range header against a file of 100 bytes", () => {
  // Ends are clamped and suffixes count back from the size: `50-1000` ends at 99, and `-10` starts
  // at 100 - 10 = 90. Four hundred nines become Infinity as a number, which is still past the end.
  it.each([
    ["bytes=0-9", { kind: "part", start: 0, end: 9 }],
    ["bytes=90-", { kind: "part", start: 90, end: 99 }],
    ["bytes=99-99", { kind: "part", start: 99, end: 99 }],
    ["bytes=50-1000", { kind: "part", start: 50, end: 99 }],
    ["bytes=-10", { kind: "part", start: 90, end: 99 }],
    ["bytes=-100", { kind: "part", start: 0, end: 99 }],
    ["bytes=-1000", { kind: "part", start: 0, end: 99 }],
    ["Bytes = 1-2", { kind: "part", start: 1, end: 2 }],
    ["bytes=100-", { kind: "unsatisfiable" }],
    ["bytes=100-200", { kind: "unsatisfiable" }],
    [`bytes=${"9".repeat(400)}-`, { kind: "unsatisfiable" }],
    ["bytes=-0", { kind: "unsatisfiable" }],
    // Backwards, malformed, of another unit or several at once: the whole file.
    ["bytes=5-1", { kind: "whole" }],
    ["bytes=10-5,0-1", { kind: "whole" }],
    ["bytes=0-1,5-6", { kind: "whole" }],
    ["bytes=abc", { kind: "whole" }],
    ["bytes=-", { kind: "whole" }],
    ["bytes=", { kind: "whole" }],
    ["bytes=1-2-3", { kind: "whole" }],
    ["bytes=-1-2", { kind: "whole" }],
    ["bytes=0x10-", { kind: "whole" }],
    ["bytes=1.5-2", { kind: "whole" }],
    ["bytes=+1-2", { kind: "whole" }],
    ["items=0-9", { kind: "whole" }],
    ["0-9", { kind: "whole" }],
  ])("%s is %o", (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });

  it("serves an empty file whole, whatever the range", () => {
    for (const header of ["bytes=0-0", "bytes=-5", "bytes=0-"]) {
      // The size is looked at before the header, as an empty file has no last byte for a part to
      // end at.
      expect(byteRange(header, 0)).toEqual({ kind: "whole" });
    }
  });
});
