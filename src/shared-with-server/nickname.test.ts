import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  forbiddenClass,
  invisibleClass,
  type NicknameFault,
  nicknameFault,
  trimmedClass,
  withoutUntypable,
} from "./nickname";

describe("nicknameFault", () => {
  it.each<[string, string, NicknameFault | undefined]>([
    ["a plain name", "Ayşe", undefined],
    ["three characters", "abc", undefined],
    ["sixteen emoji, each counting once", "🎯".repeat(16), undefined],
    ["a family emoji joined by zero-width joiners", "ok👨‍👩‍👧", undefined],
    ["spaces inside", "okçu tarvo", undefined],
    ["two characters", "ab", "too-short"],
    ["three characters only with the spaces around them", " ab ", "too-short"],
    ["seventeen characters", "a".repeat(17), "too-long"],
    ["a control character", "ab\u0000c", "forbidden-character"],
    ["a newline", "ab\ncd", "forbidden-character"],
    ["a C1 control", "ab\u0085cd", "forbidden-character"],
    ["a right-to-left override", "abc\u202Edef", "forbidden-character"],
    ["a left-to-right embedding", "\u202Aabc", "forbidden-character"],
    ["a first-strong isolate", "abc\u2068", "forbidden-character"],
    ["a lone high surrogate", "abc\uD83C", "forbidden-character"],
    ["a lone low surrogate", "\uDFAFabc", "forbidden-character"],
    ["zero-width spaces only", "\u200B\u200B\u200B", "invisible"],
    ["Hangul fillers only", "\u3164\u3164\u3164", "invisible"],
    ["braille blanks only", "\u2800\u2800\u2800", "invisible"],
    ["no-break and ideographic spaces only, trimmed away", "\u00A0\u3000\u00A0", "too-short"],
    ["half-width Hangul fillers only", "\uFFA0\uFFA0\uFFA0", "invisible"],
    ["tag characters only", "\u{E0041}\u{E0042}\u{E0043}", "invisible"],
    ["variation selectors around a letter", "\uFE0Fa\uFE0F", undefined],
  ])("%s", (_, name, fault) => {
    expect(nicknameFault(name)).toBe(fault);
  });

  it("counts every white-space and default-ignorable character as invisible", () => {
    const shown: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (!/[\p{White_Space}\p{Default_Ignorable_Code_Point}]/u.test(character)) continue;
      const fault = nicknameFault(`${character}${character}${character}`);
      if (fault !== "invisible" && fault !== "forbidden-character" && fault !== "too-short") {
        shown.push(code.toString(16));
      }
    }
    expect(shown).toEqual([]);
  });

  it("is written the same into the Firestore rules", () => {
    const rules = readFileSync("firebase/firestore.rules", "utf8");
    const asRuleText = (re2: string) => re2.replaceAll("\\", "\\\\");
    expect(rules).toContain(`!name.matches('(?s).*${asRuleText(forbiddenClass)}.*')`);
    expect(rules).toContain(`!name.matches('${asRuleText(invisibleClass)}*')`);
    expect(rules).toMatch(/name\.size\(\) >= 3\s+&& name\.size\(\) <= 16/);
    const trimmed = asRuleText(trimmedClass);
    expect(rules).toContain(`!name.matches('(?s)${trimmed}.*|.*${trimmed}')`);
  });

  it("names for the rules exactly the characters that trim() takes off", () => {
    const trimmed = new RegExp(`^${trimmedClass.replaceAll("\\x{", "\\u{")}$`, "u");
    const differing: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if ((character.trim() === "") !== trimmed.test(character)) differing.push(code.toString(16));
    }
    expect(differing).toEqual([]);
  });
});

describe("withoutUntypable", () => {
  it("drops control, bidirectional and lone surrogate characters and keeps the rest", () => {
    expect(withoutUntypable("a\u0000b\u202Ec\u2066d\uD83Ce\u0007f\uFEFF🎯👨‍👩‍👧 ğ")).toBe(
      "abcdef🎯👨‍👩‍👧 ğ",
    );
  });
});
