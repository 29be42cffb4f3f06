import type { Canvas2D } from "../../engine/canvas";
import { Anchor, Component } from "../../engine/component";
import { browserLayers, type LayerFactory } from "../../engine/layer";
import { TurningLayer } from "../../engine/turning-layer";
import { type Vec2, vec2 } from "../../engine/vector";
import { clamp } from "../../foundation/numbers";
import { arrowFlightPoint } from "../aiming";
import { paintArrow } from "./arrow-painter";

/** A flight never lasts less, so an arrow is always seen leaving the bow. */
const shortestFlight = 0.05;
/** Half the arrow's drawn length. */
const halfLength = 18;
/** How far along the path either side of the arrow its heading is taken from. */
const headingSpan = 0.02;
/** How far the vanes, the head and their outlines reach beyond the shaft's line. */
const arrowReach = 8;
/** The arrow pointing right, round its middle. */
const arrowBounds = {
  x: -halfLength - arrowReach,
  y: -arrowReach,
  width: 2 * (halfLength + arrowReach),
  height: 2 * arrowReach,
};

/**
 * An arrow in flight from `from` to `to` (in the parent's frame). With a launch angle it
 * follows the bent flight path, without one a straight line. On arrival it reports once and
 * removes itself; whatever stays visible is a separate stuck arrow. It is painted once into
 * a layer and drawn from it, turned along its path.
 */
export class ArrowComponent extends Component {
  readonly from: Vec2;
  readonly to: Vec2;
  readonly duration: number;
  readonly launchAngle: number | undefined;
  readonly #onArrive: () => void;
  readonly #picture: TurningLayer<true>;
  #elapsed = 0;
  #arrived = false;

  constructor(
    from: Vec2,
    to: Vec2,
    duration: number,
    onArrive: () => void,
    launchAngle?: number,
    layers: LayerFactory = browserLayers,
  ) {
    super({ position: from, size: vec2(8, 8), anchor: Anchor.center, priority: 5 });
    this.from = from;
    this.to = to;
    this.duration = Math.max(duration, shortestFlight);
    this.launchAngle = launchAngle;
    this.#onArrive = onArrive;
    this.#picture = new TurningLayer(layers, () => true);
  }

  /** In flight: it leaves when it arrives. */
  override get isAnimating(): boolean {
    return true;
  }

  get elapsed(): number {
    return this.#elapsed;
  }

  get arrived(): boolean {
    return this.#arrived;
  }

  /** The share of the flight flown, 0..1. */
  get progress(): number {
    return clamp(this.#elapsed / this.duration, 0, 1);
  }

  /** The unit vector the arrow points along at its current progress. */
  get heading(): Vec2 {
    const p = this.progress;
    const a = this.#pointAt(Math.max(0, p - headingSpan));
    const b = this.#pointAt(Math.min(1, p + headingSpan));
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    return length > 0 ? vec2((b.x - a.x) / length, (b.y - a.y) / length) : vec2(1, 0);
  }

  override update(dt: number): void {
    this.#elapsed += dt;
    this.position = this.#pointAt(this.progress);
    if (this.progress >= 1 && !this.#arrived) {
      this.#arrived = true;
      this.#onArrive();
      this.removeFromParent();
    }
  }

  override render(ctx: Canvas2D): void {
    const d = this.heading;
    // Centred on the flight point (the box's centre), so the arrow does not jump when the
    // stuck arrow takes its place at the landing point.
    ctx.save();
    ctx.translate(this.size.x / 2, this.size.y / 2);
    ctx.rotate(Math.atan2(d.y, d.x));
    this.#picture.draw(ctx, true, arrowBounds, (target) =>
      paintArrow(target, vec2(-halfLength, 0), vec2(halfLength, 0)),
    );
    ctx.restore();
  }

  #pointAt(p: number): Vec2 {
    if (this.launchAngle !== undefined)
      return arrowFlightPoint(this.to, this.from, this.launchAngle, p);
    return vec2(
      this.from.x + (this.to.x - this.from.x) * p,
      this.from.y + (this.to.y - this.from.y) * p,
    );
  }
}
