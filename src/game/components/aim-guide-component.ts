import { type Bounds, CachedLayer } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import { browserLayers, type LayerFactory } from "../../engine/layer";
import type { Vec2 } from "../../engine/vector";
import { arrowFlightPoint } from "../aiming";
import { css } from "./paint-kit";

const weakColor = 0xffffb74d;
const fullColor = 0xffffffff;
const shadowColor = 0x59000000;
const shadowWidth = 4.5;
const lineWidth = 2.2;
/** Samples along the path: every other forty-eighth is a dash. */
const samples = 48;
const ringRadius = 10;
const dotRadius = 2.6;

/** What the guide shows: where the shot starts and ends, its angle and whether it is weak. */
interface Preview {
  readonly from: Vec2;
  readonly to: Vec2;
  readonly angle: number;
  readonly weak: boolean;
}

const samePreview = (a: Preview, b: Preview) =>
  a.from.x === b.from.x &&
  a.from.y === b.from.y &&
  a.to.x === b.to.x &&
  a.to.y === b.to.y &&
  a.angle === b.angle &&
  a.weak === b.weak;

/**
 * The dotted preview of the shot being drawn: the path the arrow would fly and where it ends.
 * It changes only as the finger moves, so a preview held for a second frame is kept in a
 * layer while the finger rests.
 */
export class AimGuideComponent extends Component {
  #from: Vec2 | undefined;
  #to: Vec2 | undefined;
  #angle = 0;
  #weak = false;
  readonly #kept: CachedLayer<Preview>;
  #lastDrawn: Preview | undefined;

  constructor(layers: LayerFactory = browserLayers) {
    super({ priority: 4 });
    this.#kept = new CachedLayer(layers, samePreview);
  }

  get from(): Vec2 | undefined {
    return this.#from;
  }

  get to(): Vec2 | undefined {
    return this.#to;
  }

  get angle(): number {
    return this.#angle;
  }

  /** The previewed draw is too weak to reach the target. */
  get weak(): boolean {
    return this.#weak;
  }

  show(to: Vec2, from: Vec2, weak: boolean, angle: number): void {
    this.#to = to;
    this.#from = from;
    this.#weak = weak;
    this.#angle = angle;
  }

  hide(): void {
    this.#to = undefined;
    this.#from = undefined;
    this.#weak = false;
  }

  override render(ctx: Canvas2D): void {
    const from = this.#from;
    const to = this.#to;
    if (!from || !to) {
      this.#lastDrawn = undefined;
      return;
    }
    const preview = { from, to, angle: this.#angle, weak: this.#weak };
    const path = Array.from({ length: samples + 1 }, (_, i) =>
      arrowFlightPoint(to, from, preview.angle, i / samples),
    );
    const paint = (target: Canvas2D) => paintPreview(target, path, preview.weak);
    // A preview seen for the first time is likely gone by the next frame: it is kept from
    // its second frame on.
    const holding = this.#lastDrawn !== undefined && samePreview(this.#lastDrawn, preview);
    this.#lastDrawn = preview;
    if (holding) this.#kept.draw(ctx, preview, reachOf(path), paint);
    else paint(ctx);
  }
}

/** Where the dashes, the ring and their shadows reach. */
function reachOf(path: readonly Vec2[]): Bounds {
  const margin = ringRadius + shadowWidth;
  const xs = path.map((p) => p.x);
  const ys = path.map((p) => p.y);
  const x = Math.min(...xs) - margin;
  const y = Math.min(...ys) - margin;
  return { x, y, width: Math.max(...xs) + margin - x, height: Math.max(...ys) + margin - y };
}

/** The dashes along `path` (every other step a dash), then a ringed dot at its end. */
function paintPreview(ctx: Canvas2D, path: readonly Vec2[], weak: boolean): void {
  const color = css(weak ? weakColor : fullColor);
  const shadow = css(shadowColor);
  // The dashes as one path, stroked once in each style: two strokes a frame, not forty-eight.
  const dashes = () => {
    for (let i = 2; i < path.length; i += 2) {
      const a = path[i - 1];
      const b = path[i];
      if (!a || !b) continue;
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
  };
  ctx.save();
  ctx.lineCap = "round";
  stroke(ctx, shadow, shadowWidth, dashes);
  stroke(ctx, color, lineWidth, dashes);
  const end = path.at(-1);
  if (end) {
    const ring = () => ctx.arc(end.x, end.y, ringRadius, 0, Math.PI * 2);
    stroke(ctx, shadow, shadowWidth, ring);
    stroke(ctx, color, lineWidth, ring);
    ctx.beginPath();
    ctx.arc(end.x, end.y, dotRadius, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
  }
  ctx.restore();
}

function stroke(ctx: Canvas2D, style: string, width: number, trace: () => void): void {
  ctx.beginPath();
  trace();
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}
