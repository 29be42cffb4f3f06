import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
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

/** The dotted preview of the shot being drawn: the path the arrow would fly and where it ends. */
export class AimGuideComponent extends Component {
  #from: Vec2 | undefined;
  #to: Vec2 | undefined;
  #angle = 0;
  #weak = false;

  constructor() {
    super({ priority: 4 });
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
    if (!from || !to) return;
    const color = css(this.#weak ? weakColor : fullColor);
    const shadow = css(shadowColor);
    const at = (i: number) => arrowFlightPoint(to, from, this.#angle, i / samples);
    // The dashes as one path, stroked once in each style: two strokes a frame, not forty-eight.
    const dashes = () => {
      for (let i = 2; i <= samples; i += 2) {
        const a = at(i - 1);
        const b = at(i);
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
      }
    };
    ctx.save();
    ctx.lineCap = "round";
    stroke(ctx, shadow, shadowWidth, dashes);
    stroke(ctx, color, lineWidth, dashes);
    const end = at(samples);
    const ring = () => ctx.arc(end.x, end.y, ringRadius, 0, Math.PI * 2);
    stroke(ctx, shadow, shadowWidth, ring);
    stroke(ctx, color, lineWidth, ring);
    ctx.beginPath();
    ctx.arc(end.x, end.y, dotRadius, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
    ctx.restore();
  }
}

function stroke(ctx: Canvas2D, style: string, width: number, trace: () => void): void {
  ctx.beginPath();
  trace();
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}
