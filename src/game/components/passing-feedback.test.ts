/*
 * Checks the two short-lived pieces of feedback, the rising score and the field notice, by
 * painting them on a real canvas and reading the pixels back. `aged` puts a component under a
 * parent and advances it in one step, and the parent is then rendered. `rowsShowing` reduces that
 * picture to the rows where a color appears, so position is judged by what is painted. Removal is
 * judged by the parent's list of children becoming empty.
 */
import { describe, expect, it } from "vitest";
import { Component } from "../../engine/component";
import { vec2 } from "../../engine/vector";
import { testCanvas } from "../../testing/test-canvas";
import { FieldNoticeComponent, fieldNoticeSeconds } from "./field-notice-component";
import { RisingTextComponent, risingTextSeconds } from "./rising-text-component";

const gold = [0xf5, 0xc5, 0x42] as const;

/** Rows of a 160 × 100 canvas where pixels close to `rgb` are painted. */
function rowsShowing(paint: Component, rgb: readonly number[]): number[] {
  // The canvas is at scale 1, so a pixel row equals a y coordinate. The 160 here must match the
  // divisor below that turns a byte index into a row.
  const surface = testCanvas(160, 100);
  paint.renderTree(surface.ctx);
  const rows = new Set<number>();
  const pixels = surface.pixels();
  for (let i = 0; i < pixels.length; i += 4) {
    // A tolerance of 24 per channel admits slightly blended edges, and the alpha limit below
    // leaves out pixels that are mostly transparent.
    const close = rgb.every((c, k) => Math.abs((pixels[i + k] ?? 0) - c) < 24);
    if (close && (pixels[i + 3] ?? 0) > 200) rows.add(Math.floor(i / 4 / 160));
  }
  return [...rows];
}

function aged<C extends Component>(component: C, seconds: number): { parent: Component; item: C } {
  const parent = new Component({ size: vec2(160, 100) });
  // The component needs its parent before the update, since a step that reaches the end of its
  // life takes it out of that parent.
  parent.add(component);
  component.update(seconds);
  return { parent, item: component };
}

describe("RisingTextComponent", () => {
  it("rises from where it appeared, fades, and removes itself", () => {
    // At 0.15 s, t is 1/6 and the rise is 30 × (1 − (5/6)²), about 9 px, so the text sits near y
    // 61, between the two limits.
    const young = aged(new RisingTextComponent("+12", vec2(80, 70), "#f5c542"), 0.15);
    const rows = rowsShowing(young.parent, gold);
    expect(Math.min(...rows)).toBeGreaterThan(45);
    expect(Math.max(...rows)).toBeLessThan(85);

    // At 0.4 s the eased rise is already about 20.7 of the 30 px, while the last 0.45 s, given as
    // the fade out, has not begun.
    const later = aged(new RisingTextComponent("+12", vec2(80, 70), "#f5c542"), 0.4);
    expect(later.item.rise).toBeGreaterThan(15);
    expect(Math.max(...rowsShowing(later.parent, gold))).toBeLessThan(65);
    expect(later.item.opacity).toBe(1);

    const fading = aged(new RisingTextComponent("+12", vec2(80, 70), "#f5c542"), 0.8);
    expect(fading.item.opacity).toBeLessThan(0.3);
    expect(
      aged(new RisingTextComponent("+12", vec2(80, 70), "#f5c542"), risingTextSeconds).parent
        .children,
    ).toEqual([]);
  });
});

describe("FieldNoticeComponent", () => {
  it("shows its words white on a dark chip for about a second", () => {
    const { parent } = aged(new FieldNoticeComponent("Süre doldu", vec2(80, 50)), 0.5);
    const surface = testCanvas(160, 100);
    parent.renderTree(surface.ctx);
    // A point 60 px left of the centre lies on the chip but clear of the letters. Its alpha need
    // only pass 100, so the chip may be translucent.
    const [r, g, b, a] = surface.pixel(80 - 60, 50);
    expect(a).toBeGreaterThan(100);
    expect(Math.max(r, g, b)).toBeLessThan(10);
    expect(rowsShowing(parent, [255, 255, 255]).length).toBeGreaterThan(6);
    // Well above the chip the canvas must still be untouched, which shows that the notice does not
    // cover the whole field.
    expect(surface.pixel(80, 10)[3]).toBe(0);
    expect(fieldNoticeSeconds).toBeGreaterThanOrEqual(0.8);
    expect(fieldNoticeSeconds).toBeLessThanOrEqual(1.5);
    expect(
      aged(new FieldNoticeComponent("Süre doldu", vec2(80, 50)), fieldNoticeSeconds).parent
        .children,
    ).toEqual([]);
  });
});
