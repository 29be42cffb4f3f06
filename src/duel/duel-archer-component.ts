import type { Canvas2D } from "../engine/canvas";
import { vec2 } from "../engine/vector";
import { ArcherComponent } from "../game/components/archer-component";
import type { ArcherPalette } from "../game/components/archer-palette";
import type { ArcherGender } from "../models/archer-gender";
import type { DuelLayout } from "./duel-layout";

/** How long a struck archer recoils. */
export const flinchSeconds = 0.3;
const flinchShift = 10;
const flinchDip = 3;

/**
 * How far a struck archer is knocked back and down (pixels) `age` seconds after the hit. Only
 * moved, never turned: a turned figure would be painted afresh each frame instead of copied
 * from its layers.
 */
export function flinchPose(age: number): { readonly back: number; readonly down: number } {
  if (!(age >= 0 && age < flinchSeconds)) return { back: 0, down: 0 };
  const t = age / flinchSeconds;
  // A sharp knock in the first fifth, then an easing back to the stance.
  const k = t < 0.2 ? t / 0.2 : ((1 - t) / 0.8) ** 2;
  return { back: flinchShift * k, down: flinchDip * k };
}

/** One archer of the duel, facing right (1) or left (−1), swaying along the ground line. */
export class DuelArcherComponent extends ArcherComponent {
  #flinchAge = Number.POSITIVE_INFINITY;

  constructor(
    facing: 1 | -1,
    gender: ArcherGender,
    layout: DuelLayout,
    x: number,
    palette?: ArcherPalette,
  ) {
    const stand = {
      archerX: x,
      groundY: layout.groundY,
      archerWidth: layout.figureWidth,
      archerHeight: layout.figureHeight,
    };
    super(gender, stand, { palette, facing });
  }

  /** The recoil shown now: none unless struck within the last `flinchSeconds`. */
  get flinch(): ReturnType<typeof flinchPose> {
    return flinchPose(this.#flinchAge);
  }

  override get isAnimating(): boolean {
    return this.#flinchAge < flinchSeconds;
  }

  placeAt(x: number): void {
    this.position = vec2(x, this.position.y);
  }

  /** Struck: the body recoils away from the shot, and stands again. */
  startFlinch(): void {
    this.#flinchAge = 0;
  }

  override update(dt: number): void {
    super.update(dt);
    this.#flinchAge += dt;
  }

  override renderTree(ctx: Canvas2D): void {
    const { back, down } = this.flinch;
    if (back === 0) {
      super.renderTree(ctx);
      return;
    }
    // Backwards is away from the side it faces.
    ctx.save();
    ctx.translate(-this.facing * back, down);
    super.renderTree(ctx);
    ctx.restore();
  }
}
