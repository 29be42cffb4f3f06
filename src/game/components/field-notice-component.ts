import type { Canvas2D } from "../../engine/canvas";
import type { Vec2 } from "../../engine/vector";
import { setHudFont } from "./hud-text";
import { roundedRect } from "./paint-kit";
import { PassingComponent } from "./passing-component";

/** About a second on the field. */
export const fieldNoticeSeconds = 1.2;
const fontSize = 15;
const padding = { x: 14, y: 6 };

/**
 * A short notice on the field ("Süre doldu"), a chip like the HUD's: white, extra bold, on
 * translucent black. It fades in and out and removes itself.
 */
export class FieldNoticeComponent extends PassingComponent {
  readonly text: string;
  #width: number | undefined;

  constructor(text: string, at: Vec2) {
    super(fieldNoticeSeconds, { in: 0.1, out: 0.25 }, { position: at, priority: 30 });
    this.text = text;
  }

  override render(ctx: Canvas2D): void {
    const opacity = this.opacity;
    if (opacity <= 0) return;
    ctx.save();
    ctx.globalAlpha *= opacity;
    setHudFont(ctx, fontSize, 800);
    this.#width ??= ctx.measureText(this.text).width;
    roundedRect(ctx, 0, 0, this.#width + 2 * padding.x, fontSize + 5 + 2 * padding.y, 16);
    ctx.fillStyle = "rgba(0, 0, 0, 0.533)";
    ctx.fill();
    ctx.fillStyle = "#fff";
    ctx.fillText(this.text, 0, 1);
    ctx.restore();
  }
}
