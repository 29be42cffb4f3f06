import type { Canvas2D } from "../../engine/canvas";
import type { Vec2 } from "../../engine/vector";
import { setHudFont } from "./hud-text";
import { PassingComponent } from "./passing-component";

/** How long a score stays up, and how far it rises meanwhile. */
export const risingTextSeconds = 0.9;
const risePixels = 30;

/** Drawn over the arrows and archers. */
const overEverything = 20;

/** A score ("+12", "+1") that pops up at a point, rises and fades, then removes itself. */
export class RisingTextComponent extends PassingComponent {
  readonly text: string;
  readonly #color: string;
  readonly #size: number;

  constructor(text: string, at: Vec2, color: string, size = 20) {
    super(risingTextSeconds, { in: 0.08, out: 0.45 }, { position: at, priority: overEverything });
    this.text = text;
    this.#color = color;
    this.#size = size;
  }

  /** Pixels above where it started. */
  get rise(): number {
    const t = Math.min(1, this.age / risingTextSeconds);
    return risePixels * (1 - (1 - t) ** 2);
  }

  override render(ctx: Canvas2D): void {
    const opacity = this.opacity;
    if (opacity <= 0) return;
    // A quick pop from three quarters of the size as it appears.
    const pop = 0.75 + 0.25 * Math.min(1, this.age / 0.1);
    ctx.save();
    ctx.globalAlpha *= opacity;
    ctx.translate(0, -this.rise);
    ctx.scale(pop, pop);
    setHudFont(ctx, this.#size, 900);
    ctx.lineJoin = "round";
    ctx.lineWidth = 4;
    ctx.strokeStyle = "rgba(0, 0, 0, 0.6)";
    ctx.strokeText(this.text, 0, 0);
    ctx.fillStyle = this.#color;
    ctx.fillText(this.text, 0, 0);
    ctx.restore();
  }
}
