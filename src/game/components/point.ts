import type { Vec2 } from "../../engine/vector";

/** A point or vector in canvas pixels (x right, y down): the engine's vector. */
export type Point = Vec2;

export function lerpPoint(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}
