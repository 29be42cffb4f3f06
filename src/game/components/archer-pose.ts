import { clamp } from "../../foundation/numbers";
import { lerpPoint, type Point } from "./point";

/** The figure's frame of reference inside its w × h box (every length is a multiple of `unit`). */
export interface FigureFrame {
  readonly unit: number;
  /** x of the body axis. */
  readonly bodyX: number;
  /** Centre of the bow grip and of the bow hand. */
  readonly bowPivot: Point;
}

export function figureFrame(w: number, h: number): FigureFrame {
  return { unit: h / 100, bodyX: 0.42 * w, bowPivot: { x: 0.8 * w, y: 0.34 * h } };
}

/** How far in front of the grip the nocked arrow's point sits, in figure units. */
const arrowReach = 18;

/**
 * Where arrows start: the nocked arrow's tip for a figure box at (left, top) of size w × h.
 * A mirrored figure (facing < 0) has it mirrored about the box's centre line.
 */
export function bowTip(
  left: number,
  top: number,
  w: number,
  h: number,
  bowTilt: number,
  facing = 1,
): Point {
  const reach = arrowReach * (h / 100);
  const dx = 0.8 * w + reach * Math.cos(bowTilt);
  return {
    x: left + (facing < 0 ? w - dx : dx),
    y: top + 0.34 * h + reach * Math.sin(bowTilt),
  };
}

/** The nocked arrow's tip in the bow's own (unrotated) frame. */
export function nockedArrowTip(bowPivot: Point, unit: number): Point {
  return { x: bowPivot.x + arrowReach * unit, y: bowPivot.y };
}

/** Rotates `p` about `centre` by `angle` radians, in the sense of a canvas rotation. */
function rotateAround(p: Point, centre: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - centre.x;
  const dy = p.y - centre.y;
  return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
}

function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

/** The hand reaches the string at this draw and stays on it. */
const handOnStringPull = 0.15;

/** Both arms, both hands and the drawn string for one draw and bow angle. */
export class ArmGeometry {
  private constructor(
    readonly bowShoulder: Point,
    readonly bowElbow: Point,
    /** Always the bow pivot. */
    readonly bowHand: Point,
    readonly drawShoulder: Point,
    readonly drawElbow: Point,
    /** Already rotated with the bow, so it stays on the string at any tilt. */
    readonly drawHand: Point,
    /** The string's drawn point, in the bow's own (unrotated) frame. */
    readonly nock: Point,
    /** 0..1: how far the drawing hand has travelled from rest to the string. */
    readonly raise: number,
    /** The clamped draw strength. */
    readonly pull: number,
  ) {}

  /** `pull` must already be within 0..1. */
  static compute(
    bowPivot: Point,
    bodyX: number,
    pull: number,
    unit: number,
    bowTilt: number,
  ): ArmGeometry {
    const u = unit;
    const p = pull;
    const bowShoulder = { x: bodyX + 10.4 * u, y: 32.1 * u };
    const mid = lerpPoint(bowShoulder, bowPivot, 0.5);
    const bowElbow = { x: mid.x + 0.4 * u, y: mid.y + 3.1 * u };

    // The string's middle rests 7 units behind the grip and reaches the face at full draw.
    const restNockX = bowPivot.x - 7 * u;
    const nockX = restNockX + (bodyX + 7.4 * u - restNockX) * p;
    const nock = { x: nockX, y: bowPivot.y + 0.1 * u };

    const raise = smoothstep(clamp(p / handOnStringPull, 0, 1));
    const restHand = { x: bodyX - 11.4 * u, y: 52.3 * u };
    const handOnString = { x: nockX - 0.6 * u, y: bowPivot.y + 0.2 * u };
    const drawHand = rotateAround(lerpPoint(restHand, handOnString, raise), bowPivot, bowTilt);

    const drawShoulder = { x: bodyX - 5.6 * u, y: 32.2 * u };
    const elbowAngle = drawElbowDegrees(p) * (Math.PI / 180);
    const drawElbow = {
      x: drawShoulder.x + 12.2 * u * Math.cos(elbowAngle),
      y: drawShoulder.y + 12.2 * u * Math.sin(elbowAngle),
    };
    return new ArmGeometry(
      bowShoulder,
      bowElbow,
      bowPivot,
      drawShoulder,
      drawElbow,
      drawHand,
      nock,
      raise,
      p,
    );
  }
}

/**
 * The drawing elbow in screen degrees (90 is straight down): it swings forward while the
 * hand rises to the string, then back over the shoulder as the string is drawn.
 */
export function drawElbowDegrees(pull: number): number {
  if (pull <= handOnStringPull) return 118 - 94 * smoothstep(pull / handOnStringPull);
  return 24 + 181 * smoothstep((pull - handOnStringPull) / (1 - handOnStringPull));
}
