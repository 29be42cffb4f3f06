import { type Vec2, vec2 } from "../engine/vector";
import { bowTip } from "../game/components/archer-pose";
import type { SceneLayout } from "../game/scene-layout";

/** A drag of this length draws the bow fully. */
const fullDrawLength = 200;

/**
 * The drag vector (from where the finger goes down to where it is lifted) whose arrow lands on
 * `point` of the target plane, once the bow has settled on the aim. The bow tip moves with
 * the aim, so the angle is found by iterating to a fixed point.
 */
export function dragToHit(layout: SceneLayout, point: Vec2, pull = 0.8): Vec2 {
  const left = layout.archerX - layout.archerWidth / 2;
  const top = layout.groundY - layout.archerHeight;
  let angle = 0;
  for (let i = 0; i < 30; i++) {
    const tip = bowTip(left, top, layout.archerWidth, layout.archerHeight, angle);
    angle = Math.atan2(point.y - tip.y, point.x - tip.x);
  }
  return dragAlong(angle, pull);
}

/** The drag vector that aims along `angle` with draw `pull`: backwards, away from the shot. */
export function dragAlong(angle: number, pull = 0.8): Vec2 {
  const length = pull * fullDrawLength;
  return vec2(-Math.cos(angle) * length, -Math.sin(angle) * length);
}

/** The drag vector whose straight shot from `tip` passes through `point`. */
export function dragFromTipThrough(tip: Vec2, point: Vec2, pull = 0.8): Vec2 {
  return dragAlong(Math.atan2(point.y - tip.y, point.x - tip.x), pull);
}
