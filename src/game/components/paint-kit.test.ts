import { describe, expect, it } from "vitest";
import { darken, fadeAlpha, lighten, mix, withAlpha } from "./paint-kit";

describe("paint kit colors", () => {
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
