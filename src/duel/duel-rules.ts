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
 * Whom a searcher claims: of the entries that still count (renewed since their join, and no
 * longer ago than `lifeMicros` by the cloud's clock `cloudNow`) and were not tried yet, the
 * one who joined last before the caller (equal instants broken by the smaller uid), so that of
 * two waiting players only the later claims the earlier. Taking the nearest one, not the
 * earliest, leaves no group of entries ahead a way to hold everyone back, and pairs players
 * who arrive together with each other rather than with whoever waits longest.
 */
export function pickQueueCandidate(
  entries: readonly QueueEntry[],
  me: { readonly uid: string; readonly joinedAt: number },
  cloudNow: number,
  lifeMicros: number,
  tried: ReadonlySet<string>,
): QueueEntry | undefined {
  let nearest: QueueEntry | undefined;
  for (const entry of entries) {
    const earlier =
      entry.joinedAt < me.joinedAt || (entry.joinedAt === me.joinedAt && entry.uid < me.uid);
    const live = entry.aliveAt > entry.joinedAt && entry.aliveAt >= cloudNow - lifeMicros;
    if (entry.uid === me.uid || !earlier || !live || tried.has(entry.uid)) continue;
    if (
      nearest === undefined ||
      entry.joinedAt > nearest.joinedAt ||
      (entry.joinedAt === nearest.joinedAt && entry.uid > nearest.uid)
    ) {
      nearest = entry;
    }
  }
  return nearest;
}

/**
 * The entry that would claim the caller: of those that still count and were not tried, the one
 * who joined first after the caller. While it is there, the caller waits for it rather
 * than claim someone itself, so that players who search at once pair off from the latest down
 * instead of all racing for the same few.
 */
export function pickQueueClaimer(
  entries: readonly QueueEntry[],
  me: { readonly uid: string; readonly joinedAt: number },
  cloudNow: number,
  lifeMicros: number,
  tried: ReadonlySet<string>,
): QueueEntry | undefined {
  let next: QueueEntry | undefined;
  for (const entry of entries) {
    const later =
      entry.joinedAt > me.joinedAt || (entry.joinedAt === me.joinedAt && entry.uid > me.uid);
    const live = entry.aliveAt > entry.joinedAt && entry.aliveAt >= cloudNow - lifeMicros;
    if (entry.uid === me.uid || !later || !live || tried.has(entry.uid)) continue;
    if (next === undefined || entry.joinedAt < next.joinedAt) next = entry;
  }
  return next;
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
