import { type Vec2, vec2 } from "./vector";

/** Quarter turns clockwise the app's root is shown at: 1 when a portrait screen holds it landscape. */
export type QuarterTurns = 0 | 1;

/**
 * A pointer's client position in the element's own, unturned CSS-pixel frame (origin at its
 * top-left as laid out, before the root's turn).
 */
export function toLocalPoint(
  element: Element,
  clientX: number,
  clientY: number,
  turns: QuarterTurns,
): Vec2 {
  const rect = element.getBoundingClientRect();
  const dx = clientX - rect.left;
  const dy = clientY - rect.top;
  if (turns === 0) return vec2(dx, dy);
  // Turned clockwise: local x runs down the screen and local y runs from right to left.
  return vec2(dy, rect.width - dx);
}
