import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import { type Vec2, vec2 } from "../../engine/vector";
import { clamp } from "../../foundation/numbers";
import { paintArrow } from "./arrow-painter";

const defaultHoldSeconds = 3.6;
const fadeSeconds = 0.7;
const quiverSeconds = 0.5;
/** Radians per second. */
const quiverRate = 46;
const quiverAmplitude = 0.07;
/** The shaft behind the impact point, and the head's depth in what was hit. */
const shaftLength = 46;
const headDepth = 4;

/**
 * An arrow stuck where it struck: a child of what it hit (so it moves with it), with its
 * origin at the impact point. It quivers briefly, then stays, then fades out and leaves.
 */
export class StuckArrowComponent extends Component {
  readonly direction: Vec2;
  readonly holdSeconds: number;
  #age = 0;

  constructor(direction: Vec2, position: Vec2, holdSeconds = defaultHoldSeconds) {
    super({ position, priority: 6 });
    const length = Math.hypot(direction.x, direction.y);
    this.direction = length > 0 ? vec2(direction.x / length, direction.y / length) : vec2(1, 0);
    this.holdSeconds = holdSeconds;
  }

  get age(): number {
    return this.#age;
  }

  /** 1 until the last 0.7 s of the hold, then down to 0. */
  get opacity(): number {
    const remaining = this.holdSeconds - this.#age;
    if (remaining >= fadeSeconds) return 1;
    return clamp(remaining / fadeSeconds, 0, 1);
  }

  /** The shaft's quiver: a rotation about the impact point that dies away in half a second. */
  get wobble(): number {
    if (this.#age >= quiverSeconds) return 0;
    return Math.sin(this.#age * quiverRate) * quiverAmplitude * (1 - this.#age / quiverSeconds);
  }

  override update(dt: number): void {
    this.#age += dt;
    if (this.#age >= this.holdSeconds) this.removeFromParent();
  }

  override render(ctx: Canvas2D): void {
    const opacity = this.opacity;
    if (opacity <= 0) return;
    const d = this.direction;
    ctx.save();
    ctx.rotate(this.wobble);
    paintArrow(
      ctx,
      vec2(-shaftLength * d.x, -shaftLength * d.y),
      vec2(headDepth * d.x, headDepth * d.y),
      {
        opacity,
      },
    );
    ctx.restore();
  }
}
