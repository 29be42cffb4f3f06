/** A point, an offset or a size (x is the width, y the height) in canvas pixels. */
export interface Vec2 {
  readonly x: number;
  readonly y: number;
}

export function vec2(x: number, y: number): Vec2 {
  return { x, y };
}

export const zeroVec2: Vec2 = Object.freeze({ x: 0, y: 0 });

export function subVec2(a: Vec2, b: Vec2): Vec2 {
  return { x: a.x - b.x, y: a.y - b.y };
}
