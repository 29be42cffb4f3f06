/*
 * Tables of small maps for the two helpers that compare a document's keys and values.
 */
import { describe, expect, it } from "vitest";
import type { WireMap } from "../../src/shared-with-server/protocol";
import { changedKeys, hasExactlyKeys } from "./rules";

describe("changedKeys", () => {
  // The empty map cases matter because Object.entries gives nothing for 5 as for {}, so without a
  // type check first they would look equal. The renamed key has equal sizes, so only looking the
  // key up tells.
  it.each<[string, WireMap, WireMap, string[]]>([
    [
      "nothing changed, maps compared by value",
      { a: { x: 1, t: { $ts: 5 } } },
      { a: { x: 1, t: { $ts: 5 } } },
      [],
    ],
    ["an empty map become a number", { a: {} }, { a: 5 }, ["a"]],
    ["a number become an empty map", { a: 5 }, { a: {} }, ["a"]],
    ["null become an empty map", { a: null }, { a: {} }, ["a"]],
    ["an empty map become null", { a: {} }, { a: null }, ["a"]],
    ["a key added inside a map", { a: { x: 1 } }, { a: { x: 1, y: 2 } }, ["a"]],
    ["one of two values inside a map", { a: { x: 1, y: 2 } }, { a: { x: 1, y: 3 } }, ["a"]],
    ["a key renamed inside a map", { a: { x: 1 } }, { a: { y: 1 } }, ["a"]],
    ["a key added and one removed", { a: 1 }, { b: 1 }, ["a", "b"]],
  ])("%s", (_, before, after, changed) => {
    // Sorted, since a set keeps insertion order.
    expect([...changedKeys(before, after)].sort()).toEqual(changed);
  });
});

describe("hasExactlyKeys", () => {
  // The swapped key passes the length check, and the extra key passes the lookup: both are needed.
  it.each<[string, WireMap, boolean]>([
    ["the keys", { a: 1, b: 2 }, true],
    ["one key for another", { a: 1, c: 2 }, false],
    ["a key missing", { a: 1 }, false],
    ["a key more", { a: 1, b: 2, c: 3 }, false],
  ])("%s", (_, data, exact) => {
    expect(hasExactlyKeys(data, ["a", "b"])).toBe(exact);
  });
});
