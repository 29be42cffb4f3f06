import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import type { Vec2 } from "../../engine/vector";
import { lifeOpacity, setHudFont } from "./hud-text";
import { roundedRect } from "./paint-kit";

/** About a second on the field. */
export const fieldNoticeSeconds = 1.2;
const fontSize = 15;
const padding = { x: 14, y: 6 };

/**
 * A short notice on the field ("Süre doldu"), a chip like the HUD's: white, extra bold, on
 * translucent black. It fades in and out and removes itself.
 */
export class FieldNoticeComponent extends Component {
  readonly text: string;
  #age = 0;
  #width: number | undefined;

  constructor(text: string, at: Vec2) {
    super({ position: at, priority: 30 });
    this.text = text;
  }

  get opacity(): number {
    return lifeOpacity(this.#age / fieldNoticeSeconds, 0.1, 0.25);
  }

  override update(dt: number): void {
    this.#age += dt;
    if (this.#age >= fieldNoticeSeconds) this.removeFromParent();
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
