import { describe, expect, it } from "vitest";
import { css, darken, fadeAlpha, lighten, mix, withAlpha } from "./paint-kit";

describe("paint kit colors", () => {
  it.each([
    [0xff1e1822, "rgb(30,24,34)"],
    [0x80ff0000, "rgba(255,0,0,0.502)"],
    [0x00000000, "rgba(0,0,0,0.000)"],
    [0x24101820, "rgba(16,24,32,0.141)"],
  ])("writes 0x%s as a CSS color", (argb, text) => {
    expect(css(argb)).toBe(text);
    expect(css(argb)).toBe(text);
  });

  it("blends toward opaque white and black by a fraction", () => {
    expect(lighten(0xff000000, 0.5)).toBe(0xff808080);
    expect(darken(0xffffffff, 0.25)).toBe(0xffbfbfbf);
    expect(darken(0xff5b3a24, 0)).toBe(0xff5b3a24);
    expect(mix(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    // Alpha is blended too: a translucent color lightened half-way is half-way opaque.
    expect(lighten(0x00000000, 0.5) >>> 24).toBe(0x80);
  });

  it("replaces or scales the alpha only", () => {
    expect(withAlpha(0xff2c3e50, 0.8)).toBe(0xcc2c3e50);
    expect(withAlpha(0xff2c3e50, 0)).toBe(0x002c3e50);
    expect(fadeAlpha(0x80ffffff, 0.5)).toBe(0x40ffffff);
    expect(fadeAlpha(0xffc0392b, 1)).toBe(0xffc0392b);
  });
});
