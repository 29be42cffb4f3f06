/*
 * Checks `chooseCoding` against a table of Accept-Encoding headers with both copies on hand, then
 * against files that lack a copy. An expected `undefined` stands for the plain file.
 */
import { describe, expect, it } from "vitest";
import { chooseCoding } from "./content-coding";

describe("the coding a file goes out in, of its brotli and gzip copies", () => {
  // In the row `*;q=0.1, identity;q=0.5` both copies weigh 0.1 by the wildcard, which is below the
  // plain file's 0.5, so no coding is chosen.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0.5", "br"],
    ["br ; q=1.0, gzip;q=0.999", "br"],
    ["br;q=0.000", undefined],
    ["gzip;q=0.8, identity", undefined],
    ["br, identity;q=0", "br"],
    ["*", "br"],
    ["*;q=0", undefined],
    ["*, br;q=0", "gzip"],
    ["*;q=0.1, identity;q=0.5", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    // Weights not of the protocol's form count as not sent.
    ["br;q=2", undefined],
    ["br;q=-1", undefined],
    ["br;q=abc, gzip", "gzip"],
    ["br;q=0.5000", undefined],
    [",,, ;;, br", "br"],
    ["brotli", undefined],
  ])("Accept-Encoding %o gets %o", (header, expected) => {
    expect(chooseCoding(header, ["br", "gzip"])).toBe(expected);
  });

  it("chooses among the copies the file has", () => {
    expect(chooseCoding("br, gzip", ["gzip"])).toBe("gzip");
    // Unnamed, gzip weighs 0, and a copy must weigh more than 0 to be picked.
    expect(chooseCoding("br", ["gzip"])).toBeUndefined();
    expect(chooseCoding("br, gzip", [])).toBeUndefined();
  });
});
