/*
 * Checks the text for opaque and translucent colors; asking twice takes the second answer from the
 * cache.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "./color";

describe("cssColor", () => {
  // 0x24 is 36, and 36 / 255 gives 0.141.
  it.each([
    [0xff1e1822, "rgb(30,24,34)"],
    [0x80ff0000, "rgba(255,0,0,0.502)"],
    [0x801e7db4, "rgba(30,125,180,0.502)"],
    [0x00000000, "rgba(0,0,0,0.000)"],
    [0x24101820, "rgba(16,24,32,0.141)"],
  ])("writes 0x%s as a CSS color, the same when asked again", (argb, text) => {
    expect(cssColor(argb)).toBe(text);
    expect(cssColor(argb)).toBe(text);
  });
});
