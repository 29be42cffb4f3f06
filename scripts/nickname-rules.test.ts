/*
 * Reads the rules file as text and checks it without running any rule: regenerating the block must
 * change nothing, and stored names must pass through it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { rulesPath, withNicknameRules } from "./nickname-rules";

describe("the nickname rule in firestore.rules", () => {
  it("is the text the rule writes (npx tsx scripts/nickname-rules.ts)", () => {
    const rules = readFileSync(rulesPath, "utf8");
    expect(rules).toBe(withNicknameRules(rules));
  });

  it("checks every name the rules store", () => {
    const rules = readFileSync(rulesPath, "utf8");
    for (const name of ["data.nickname", "data.aName", "data.bName"]) {
      expect(rules).toContain(`&& validNickname(${name})`);
    }
    // Length is left to validNickname's patterns, which count code points.
    expect(rules).not.toMatch(/ickname\.size\(\)|Name\.size\(\)/);
  });
});
