import { type Vec2, vec2 } from "../engine/vector";
import { clamp } from "../foundation/numbers";
import { arrowFlightPoint, groundHitPoint, shotExitPoint } from "../game/aiming";
import type { DuelShotOutcome, DuelSide, FieldPoint, QueueEntry } from "./records";

export { duelCooldownMs, duelMatchMs } from "../shared-with-server/game-terms";

/** Samples along a shot's path in the hit test; the tip itself is never one. */
const pathSamples = 64;
/** A weak shot drops this share of the way towards the opponent. */
const weakReach = 0.45;

/** A canvas point as fractions of the canvas, clamped to the field; (0, 0) on a degenerate canvas. */
export function normalizeToField(point: Vec2, canvasSize: Vec2): FieldPoint {
  if (!(canvasSize.x > 0 && canvasSize.y > 0)) return { x: 0, y: 0 };
  return { x: clamp(point.x / canvasSize.x, 0, 1), y: clamp(point.y / canvasSize.y, 0, 1) };
}

export function denormalizeFromField(fieldPoint: FieldPoint, canvasSize: Vec2): Vec2 {
  return vec2(fieldPoint.x * canvasSize.x, fieldPoint.y * canvasSize.y);
}

/** Turns a point seen by the shooter (on the left) into the receiver's frame, and back. */
export function mirrorFieldX(fieldPoint: FieldPoint): FieldPoint {
  return { x: 1 - fieldPoint.x, y: fieldPoint.y };
}

export function duelWeakLanding(bowTip: Vec2, groundY: number, towardX: number): Vec2 {
  return vec2(bowTip.x + (towardX - bowTip.x) * weakReach, groundY);
}

/** The side with more hits; undefined for a draw. */
export function duelWinnerKey(hitsA: number, hitsB: number): DuelSide | undefined {
  if (hitsA === hitsB) return undefined;
  return hitsA > hitsB ? "a" : "b";
}

export function otherSide(side: DuelSide): DuelSide {
  return side === "a" ? "b" : "a";
}

export const DuelSideX = {
  /** Only the exact key "b" is side b; anything else reads as a. */
  fromKey(key: string): DuelSide {
    return key === "b" ? "b" : "a";
  },
} as const;

/**
 * The first waiting player who joined before the caller (equal instants broken by the smaller
 * uid), so of two waiting players only the later one ever claims the other.
 */
export function pickQueueCandidate(
  entries: readonly QueueEntry[],
  myJoinedAt: number,
  myUid: string,
): QueueEntry | undefined {
  return entries.find(
    (entry) =>
      entry.uid !== myUid &&
      (entry.joinedAt < myJoinedAt || (entry.joinedAt === myJoinedAt && entry.uid < myUid)),
  );
}

/**
 * Whom a searcher claims while many search at once: in the queue by join instant (equal
 * instants by uid), the one at the 2k-th place claims the one at the (2k−1)-th, so that
 * neighbours pair off side by side instead of all racing for the earliest entry. Claims take
 * entries away two by two, which keeps everyone else's parity. Of two players, the later
 * claims the earlier, as `pickQueueCandidate` has it. None when the searcher is at an odd
 * place, is not among the entries, or the one before was already tried.
 */
export function pickPairedCandidate(
  entries: readonly QueueEntry[],
  myJoinedAt: number,
  myUid: string,
  tried: ReadonlySet<string>,
): QueueEntry | undefined {
  // Only the searcher's own entry as read tells its place: beyond the entries read it has none.
  if (!entries.some((entry) => entry.uid === myUid && entry.joinedAt === myJoinedAt)) {
    return undefined;
  }
  const ordered = [...entries].sort(
    (a, b) => a.joinedAt - b.joinedAt || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
  );
  const place = ordered.findIndex((entry) => entry.uid === myUid) + 1;
  const before = ordered[place - 2];
  if (place % 2 !== 0 || before === undefined || tried.has(before.uid)) return undefined;
  return before;
}

/**
 * Where a released shot ends: in the opponent's hit box (the box of half extents
 * `hitHalfWidth` × `hitHalfHeight` around `bodyCenter`), in the ground, off the canvas, or,
 * for a weak draw, on the ground short of `weakTowardX`.
 */
export function resolveDuelShot(
  bodyCenter: Vec2,
  canvasSize: Vec2,
  bowTip: Vec2,
  weak: boolean,
  angle: number,
  hitHalfHeight: number,
  hitHalfWidth: number,
  groundY: number,
  weakTowardX: number,
): DuelShotOutcome {
  if (weak) {
    return {
      point: duelWeakLanding(bowTip, groundY, weakTowardX),
      hit: false,
      weak: true,
      stuck: true,
    };
  }
  const ground = groundHitPoint(bowTip, angle, groundY);
  const exit = shotExitPoint(canvasSize, bowTip, angle);
  const distance = (p: Vec2) => Math.hypot(p.x - bowTip.x, p.y - bowTip.y);
  const grounded = ground !== undefined && distance(ground) <= distance(exit) + 1e-9;
  const end = grounded ? ground : exit;
  for (let i = 1; i <= pathSamples; i++) {
    const sample = arrowFlightPoint(end, bowTip, angle, i / pathSamples);
    if (
      Math.abs(sample.x - bodyCenter.x) <= hitHalfWidth &&
      Math.abs(sample.y - bodyCenter.y) <= hitHalfHeight
    ) {
      return { point: sample, hit: true, weak: false, stuck: true };
    }
  }
  return { point: end, hit: false, weak: false, stuck: grounded };
}
