/*
 * Checks the size and transform of the root box for a landscape viewport and for a portrait one.
 */
import { describe, expect, it } from "vitest";
import { rootBox } from "./landscape-root";

describe("rootBox", () => {
  it("is the viewport in landscape", () => {
    expect(rootBox({ width: 844, height: 390 })).toEqual({
      turned: false,
      style: { width: 844, height: 390 },
    });
  });

  it("turns a portrait viewport a quarter clockwise into a landscape box", () => {
    const { turned, style } = rootBox({ width: 390, height: 844 });
    expect(turned).toBe(true);
    expect(style.width).toBe(844);
    expect(style.height).toBe(390);
    // Rotating clockwise about the top-left corner leaves the box spanning x from -390 to 0, so
    // the shift by 390 brings it back into view.
    expect(style.transform).toBe("translate(390px, 0) rotate(90deg)");
    expect(style.transformOrigin).toBe("0 0");
  });
});
