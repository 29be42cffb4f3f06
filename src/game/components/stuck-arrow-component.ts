import type { Bounds } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import { browserLayers, type LayerFactory } from "../../engine/layer";
import { TurningLayer } from "../../engine/turning-layer";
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
/** How far the vanes, the head and their outlines reach beyond the shaft's line. */
const arrowReach = 12;

/**
 * An arrow stuck where it struck: a child of what it hit (so it moves with it), with its
 * origin at the impact point. It quivers briefly, then stays, then fades out and leaves.
 * Until it fades it is drawn from a layer: copied while it stays (what it is stuck in is
 * drawn on whole device pixels, and a duel's arrows stay for the whole match, piling up),
 * turned while it quivers.
 */
export class StuckArrowComponent extends Component {
  readonly direction: Vec2;
  readonly holdSeconds: number;
  readonly #tail: Vec2;
  readonly #tip: Vec2;
  readonly #bounds: Bounds;
  readonly #picture: TurningLayer<true>;
  #age = 0;

  constructor(
    direction: Vec2,
    position: Vec2,
    holdSeconds = defaultHoldSeconds,
    layers: LayerFactory = browserLayers,
  ) {
    super({ position, priority: 6 });
    const length = Math.hypot(direction.x, direction.y);
    const d = length > 0 ? vec2(direction.x / length, direction.y / length) : vec2(1, 0);
    this.direction = d;
    this.holdSeconds = holdSeconds;
    this.#tail = vec2(-shaftLength * d.x, -shaftLength * d.y);
    this.#tip = vec2(headDepth * d.x, headDepth * d.y);
    const x = Math.min(this.#tail.x, this.#tip.x) - arrowReach;
    const y = Math.min(this.#tail.y, this.#tip.y) - arrowReach;
    const width = Math.abs(this.#tip.x - this.#tail.x) + 2 * arrowReach;
    const height = Math.abs(this.#tip.y - this.#tail.y) + 2 * arrowReach;
    this.#bounds = { x, y, width, height };
    this.#picture = new TurningLayer(layers, () => true);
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

  /** While it quivers. */
  override get isAnimating(): boolean {
    return this.#age < quiverSeconds;
  }

  override update(dt: number): void {
    this.#age += dt;
    if (this.#age >= this.holdSeconds) this.removeFromParent();
  }

  override render(ctx: Canvas2D): void {
    const opacity = this.opacity;
    if (opacity <= 0) return;
    const paint = (target: Canvas2D) => paintArrow(target, this.#tail, this.#tip, { opacity });
    ctx.save();
    ctx.rotate(this.wobble);
    // Each piece fades on its own, the outlines showing through: no one layer paints that.
    if (opacity < 1) paint(ctx);
    else this.#picture.draw(ctx, true, this.#bounds, paint);
    ctx.restore();
  }
}
