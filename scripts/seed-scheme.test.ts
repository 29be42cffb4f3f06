/*
 * Compares the committed file with freshly generated source, character for character, so even a
 * whitespace edit fails.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { seedSchemePath, seedSchemeSource } from "./seed-scheme";

describe("the committed seed scheme", () => {
  it("is what the color library makes of the seed today (npm run seed-scheme writes it)", () => {
    expect(readFileSync(seedSchemePath, "utf8")).toBe(seedSchemeSource());
  });
});
