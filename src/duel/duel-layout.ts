import { type Vec2, vec2 } from "../engine/vector";
import { SceneLayout } from "../game/scene-layout";

/** Radians per second of both archers' sway: a period of about 4.5 s. */
const swayRate = 0.44 * Math.PI;
const swayAmplitude = 0.045;
/** The local archer sways less, half a period out of step with the opponent. */
const mySwayShare = 0.6;
export const myRestX = 0.13;
export const opponentRestX = 0.87;

/** The duel field's geometry: the ground line, the archers' boxes and where each stands. */
export class DuelLayout {
  private constructor(
    readonly width: number,
    /** The archers' feet and the line grounded and weak shots land on. */
    readonly groundY: number,
    readonly figureHeight: number,
    readonly figureWidth: number,
  ) {
    Object.freeze(this);
  }

  /** The same ground line and archer box as the practice field of that size. */
  static of(size: Vec2): DuelLayout {
    const scene = SceneLayout.of(size);
    return new DuelLayout(scene.width, scene.groundY, scene.archerHeight, scene.archerWidth);
  }

  /** The local archer's x at match time `t` seconds. */
  myXAt(swayPhase: number, t: number): number {
    const w = this.width;
    return (
      myRestX * w + swayAmplitude * w * mySwayShare * Math.sin(swayRate * t + swayPhase + Math.PI)
    );
  }

  opponentXAt(swayPhase: number, t: number): number {
    const w = this.width;
    return opponentRestX * w + swayAmplitude * w * Math.sin(swayRate * t + swayPhase);
  }

  /** The centre of the body, and of the hit box, of an archer standing at `x`. */
  bodyCenterAt(x: number): Vec2 {
    return vec2(x, this.groundY - 0.5 * this.figureHeight);
  }
}
