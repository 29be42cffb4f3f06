/*
 * Tests the nickname rule by examples and by a sweep over Unicode. The examples fix which fault a
 * name gets, the sweep holds the character tables against the regular expression engine's own
 * properties, and the last two groups cover cleaning typed text and showing stored names.
 */
import { describe, expect, it } from "vitest";
import {
  botNickname,
  type NicknameFault,
  nicknameFault,
  shownNickname,
  withoutUntypable,
} from "./nickname";
import { markRanges, pictographRanges } from "./nickname-tables";

/**
 * Surrogates are left out, since alone they are no characters; the table of examples below covers
 * them.
 */
function* codePoints(): Generator<string> {
  for (let code = 0; code <= 0x10ffff; code++) {
    if (code < 0xd800 || code > 0xdfff) yield String.fromCodePoint(code);
  }
}

describe("nicknameFault", () => {
  // One fault is reported even where several could apply: three bare marks are long enough and
  // within the limit of four in a row, so they end as "invisible".
  it.each<[string, string, NicknameFault | undefined]>([
    ["trimmed first", "  Ayşe  ", undefined],
    ["two characters", "ab", "too-short"],
    ["three characters only with the spaces around them", " ab ", "too-short"],
    ["seventeen characters", "a".repeat(17), "too-long"],
    ["a lone high surrogate", "abc\uD83C", "hidden-character"],
    ["a lone low surrogate", "\uDFAFabc", "hidden-character"],
    ["a zero-width space", "Ay\u200Bşe", "hidden-character"],
    ["five marks on a letter", "a\u0301\u0301\u0301\u0301\u0301b", "mark-stack"],
    ["marks only", "\u0301\u0301\u0301", "invisible"],
    ["the bot's name", botNickname, "reserved"],
    ["the bot's name in capitals", "ROBOT", "reserved"],
  ])("%s", (_, name, fault) => {
    expect(nicknameFault(name)).toBe(fault);
  });

  it("refuses every default-ignorable, format, control and space character but U+0020", () => {
    const emojiControls = /^[\u200D\uFE0E\uFE0F\u{E0020}-\u{E007F}]$/u;
    const taken: string[] = [];
    for (const character of codePoints()) {
      if (character === " ") continue;
      if (!/[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Z}\p{White_Space}]/u.test(character)) {
        continue;
      }
      // Those an emoji sequence needs are refused outside one.
      const name = emojiControls.test(character) ? `ab${character}c` : `a${character}bc`;
      // Collecting the code points instead of asserting on each one lets a failure list every
      // character that slipped through.
      if (nicknameFault(name) !== "hidden-character")
        taken.push(character.codePointAt(0)?.toString(16) ?? "");
    }
    expect(taken).toEqual([]);
  });

  // Node here knows Unicode 17 (process.versions.unicode), the tables' own: on a later one,
  // this names what the tables would gain.
  it("names the marks and the pictographs of Unicode 17 in its tables, and nothing else", () => {
    const codesOf = (table: string) =>
      table.split(" ").flatMap((range) => {
        // "300-36F" gives both ends; a single code such as "5BF" has no second part, so its end
        // defaults to its start.
        const [from = 0, to = from] = range.split("-").map((hex) => Number.parseInt(hex, 16));
        return Array.from({ length: to - from + 1 }, (_, i) => from + i);
      });
    const misread = (table: string, property: RegExp) => {
      const named = new Set(codesOf(table));
      const differing: string[] = [];
      for (const character of codePoints()) {
        const code = character.codePointAt(0) ?? 0;
        // Differs in both directions: a character the table lacks and one it should not have are
        // both listed.
        if (property.test(character) !== named.has(code)) differing.push(code.toString(16));
      }
      return differing;
    };
    expect(misread(markRanges, /^\p{M}$/u)).toEqual([]);
    expect(misread(pictographRanges, /^\p{Extended_Pictographic}$/u)).toEqual([]);
  });
});

describe("withoutUntypable", () => {
  it("drops what the rule refuses anywhere and keeps emoji sequences whole", () => {
    // The lone surrogate before the e goes, while the joiners and selectors inside the emoji stay,
    // because only shownNickname strips those.
    expect(withoutUntypable("a\u0000b\u202Ec\u2066d\uD83Ce\u0007f\uFEFF\u200B🏳️‍🌈👨‍👩‍👧 ğ")).toBe(
      "abcdef🏳️‍🌈👨‍👩‍👧 ğ",
    );
    // Other spaces must become plain before hidden characters are removed: the rule counts them as
    // hidden too, so the words would otherwise run together.
    expect(withoutUntypable("Ay\u00A0şe\u3000Nur")).toBe("Ay şe Nur");
  });
});

describe("shownNickname", () => {
  // Of fifteen marks the first four stay. A name reduced to a single mark counts as invisible and
  // becomes "?", while "Robot" is refused as reserved yet comes through cleaning unchanged.
  it.each([
    ["a name the rule takes, as it is", "👨‍👩‍👧 Ayşe", "👨‍👩‍👧 Ayşe"],
    ["trimmed", "  Ayşe ", "Ayşe"],
    ["a name stored before the rule, without what it hid", "\u202EAy\u200Bşe\u2068", "Ayşe"],
    ["a stray joiner and selector taken out", "Ay\u200Dşe\uFE0F", "Ayşe"],
    ["the space a hidden character padded, trimmed", "\u200B Ayşe", "Ayşe"],
    ["a stack cut to four marks", `a${"\u0301".repeat(15)}b`, "a\u0301\u0301\u0301\u0301b"],
    ["nothing left to show", "\u200B\u3164\u0301", "?"],
    ["the bot's name, readable as stored", "Robot", "Robot"],
  ])("%s", (_, stored, shown) => {
    expect(shownNickname(stored)).toBe(shown);
  });
});
