/** A point or vector in canvas pixels (x right, y down). Engine vectors fit structurally. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export function lerpPoint(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}
