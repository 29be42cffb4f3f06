/**
 * The app stays landscape: when the viewport is portrait anyway, the root is turned a quarter
 * turn clockwise. Everything that reads pointer positions maps them back through that turn.
 */
let rootQuarterTurns: 0 | 1 = 0;

export function setRootQuarterTurns(turns: 0 | 1): void {
  rootQuarterTurns = turns;
}

export function getRootQuarterTurns(): 0 | 1 {
  return rootQuarterTurns;
}

/**
 * A pointer's client position in the element's own, unturned CSS-pixel frame (origin at its
 * top-left as laid out, before the root's turn).
 */
export function toLocalPoint(
  element: Element,
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  const dx = clientX - rect.left;
  const dy = clientY - rect.top;
  if (rootQuarterTurns === 0) return { x: dx, y: dy };
  // Turned clockwise: local x runs down the screen and local y runs from right to left.
  return { x: dy, y: rect.width - dx };
}
