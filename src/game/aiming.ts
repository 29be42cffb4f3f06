import { subVec2, type Vec2, vec2 } from "../engine/vector";
import { clamp } from "../foundation/numbers";
import { type AimResult, aimResult } from "../models/aim-result";

/** Below this pull an arrow falls short and scores nothing. */
export const fullStrengthPull = 0.3;

export function isWeakAim(aim: AimResult): boolean {
  return aim.pull < fullStrengthPull;
}

const minimumLeftwardDrag = 18;
const minimumDragLength = 30;
const fullDrawLength = 200;
const steepestUpAngle = -1.22;
const steepestDownAngle = 0.87;
const nearlyZero = 1e-6;
const maximumBulge = 120;

/** The aim of a drag vector (from where it began to the pointer), if it is a valid draw. */
export function aimFromDrag(drag: Vec2): AimResult | undefined {
  // The archer pulls the string back, away from the target on the right.
  if (drag.x >= -minimumLeftwardDrag) return undefined;
  const length = Math.hypot(drag.x, drag.y);
  if (length < minimumDragLength) return undefined;
  const angle = Math.atan2(-drag.y, -drag.x);
  if (angle < steepestUpAngle || angle > steepestDownAngle) return undefined;
  return aimResult(clamp(length / fullDrawLength, 0, 1), angle);
}

/** Where the ray from `origin` along `angle` leaves the box 0..size.x × 0..size.y. */
export function shotExitPoint(size: Vec2, origin: Vec2, angle: number): Vec2 {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  let t = Number.POSITIVE_INFINITY;
  if (c > nearlyZero) t = Math.min(t, (size.x - origin.x) / c);
  if (c < -nearlyZero) t = Math.min(t, -origin.x / c);
  if (s > nearlyZero) t = Math.min(t, (size.y - origin.y) / s);
  if (s < -nearlyZero) t = Math.min(t, -origin.y / s);
  if (!Number.isFinite(t) || t <= 0) return vec2(size.x, origin.y);
  return vec2(origin.x + c * t, origin.y + s * t);
}

/** Where the line from `origin` along `angle` meets the ground line, if it goes down to it. */
export function groundHitPoint(origin: Vec2, angle: number, groundY: number): Vec2 | undefined {
  const s = Math.sin(angle);
  if (s <= nearlyZero) return undefined;
  const t = (groundY - origin.y) / s;
  if (t <= 0) return undefined;
  return vec2(origin.x + Math.cos(angle) * t, groundY);
}

/**
 * The point at fraction `t` of an arrow's path from `start` to `end` that leaves `start`
 * along `angle`: straight when `end` lies on that line, otherwise bent by a bounded bulge.
 */
export function arrowFlightPoint(end: Vec2, start: Vec2, angle: number, t: number): Vec2 {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const bulge = clamp(Math.tan(angle) * dx - dy, -maximumBulge, maximumBulge);
  return vec2(start.x + dx * t, start.y + dy * t + bulge * t * (1 - t));
}

/** The bow points straight up at rest and swings onto the aim while the draw grows to 0.3. */
export function bowTiltFor(angle: number, pull: number): number {
  const v = clamp(clamp(pull, 0, 1) / fullStrengthPull, 0, 1);
  const s = v * v * (3 - 2 * v);
  return (angle + Math.PI / 2) * s - Math.PI / 2;
}

/** Follows the one drag that is aiming; a second finger is ignored while it lasts. */
export class AimController {
  #start: Vec2 | undefined;
  #last: Vec2 | undefined;
  #pointerId: number | undefined;

  get start(): Vec2 | undefined {
    return this.#start;
  }

  get last(): Vec2 | undefined {
    return this.#last;
  }

  get pointerId(): number | undefined {
    return this.#pointerId;
  }

  begin(position: Vec2, pointerId: number): boolean {
    if (this.#start) return false;
    this.#start = position;
    this.#last = position;
    this.#pointerId = pointerId;
    return true;
  }

  update(position: Vec2, pointerId: number): AimResult | undefined {
    const start = this.#trackedStart(pointerId);
    if (!start) return undefined;
    this.#last = position;
    return aimFromDrag(subVec2(position, start));
  }

  /** The final aim of the tracked drag; tracking stops. */
  end(pointerId: number): AimResult | undefined {
    const start = this.#trackedStart(pointerId);
    const last = this.#last;
    if (!start || !last) return undefined;
    this.cancel();
    return aimFromDrag(subVec2(last, start));
  }

  cancel(): void {
    this.#start = undefined;
    this.#last = undefined;
    this.#pointerId = undefined;
  }

  #trackedStart(pointerId: number): Vec2 | undefined {
    return pointerId === this.#pointerId ? this.#start : undefined;
  }
}

const drawTimeConstant = 0.17;
const tiltTimeConstant = 0.06;
const pullSnapDistance = 0.002;
const tiltSnapDistance = 0.001;
const snappedPull = 0.9;

/** The shown draw and tilt of one bow, easing towards the aim at a frame-rate-independent pace. */
export class BowDraw {
  #pull = 0;
  #target = 0;
  #angle = 0;
  #tilt = 0;

  /** The draw shown now, 0..1. */
  get pull(): number {
    return this.#pull;
  }

  /** The draw being approached, 0..1. */
  get target(): number {
    return this.#target;
  }

  set target(value: number) {
    this.#target = clamp(value, 0, 1);
  }

  /** The aim angle the bow turns to once drawn. */
  get angle(): number {
    return this.#angle;
  }

  /** The bow's rotation shown now: 0 holds the arrow level, negative turns it up. */
  get tilt(): number {
    return this.#tilt;
  }

  aim(pull: number, angle: number): void {
    this.target = pull;
    this.#angle = angle;
  }

  /** Shows the bow fully drawn at once. */
  snap(): void {
    this.#target = snappedPull;
    this.#pull = snappedPull;
    this.#tilt = 0;
  }

  update(dt: number): void {
    if (!(dt > 0)) return;
    if (this.#pull !== this.#target) {
      this.#pull += (this.#target - this.#pull) * (1 - Math.exp(-dt / drawTimeConstant));
      if (Math.abs(this.#target - this.#pull) < pullSnapDistance) this.#pull = this.#target;
    }
    // A relaxed bow is held level.
    const goal = this.#target <= 0 ? 0 : bowTiltFor(this.#angle, this.#pull);
    this.#tilt += (goal - this.#tilt) * (1 - Math.exp(-dt / tiltTimeConstant));
    if (Math.abs(goal - this.#tilt) < tiltSnapDistance) this.#tilt = goal;
  }
}
