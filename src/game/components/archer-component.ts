import type { Canvas2D } from "../../engine/canvas";
import { Anchor, Component } from "../../engine/component";
import { type Vec2, vec2 } from "../../engine/vector";
import type { ArcherGender } from "../../models/archer-gender";
import { BowDraw } from "../aiming";
import type { SceneLayout } from "../scene-layout";
import { ArcherPalette } from "./archer-palette";
import { bowTip } from "./archer-pose";
import { drawArcher } from "./draw-archer";

/** Where an archer stands (the bottom centre of the box, on the ground line) and the box's size. */
export type ArcherStand = Pick<SceneLayout, "archerX" | "groundY" | "archerWidth" | "archerHeight">;

export interface ArcherLook {
  /** The player's set of the gender unless given. */
  readonly palette?: ArcherPalette;
  /** 1 faces right, −1 left. */
  readonly facing?: 1 | -1;
}

/** An archer standing on the ground line: the player's facing the target, or a duel's. */
export class ArcherComponent extends Component {
  readonly gender: ArcherGender;
  readonly palette: ArcherPalette;
  readonly facing: 1 | -1;
  readonly bowDraw = new BowDraw();

  constructor(gender: ArcherGender, stand: ArcherStand, look: ArcherLook = {}) {
    super({
      position: vec2(stand.archerX, stand.groundY),
      size: vec2(stand.archerWidth, stand.archerHeight),
      anchor: Anchor.bottomCenter,
      priority: 2,
    });
    this.gender = gender;
    this.palette = look.palette ?? ArcherPalette.forPlayer(gender);
    this.facing = look.facing ?? 1;
  }

  /** The draw shown now, 0..1. */
  get pull(): number {
    return this.bowDraw.pull;
  }

  /** The bow's rotation shown now. */
  get bowTilt(): number {
    return this.bowDraw.tilt;
  }

  /** Where arrows start: the tip of the nocked arrow, in the parent's frame. */
  get bowTip(): Vec2 {
    const { x: left, y: top } = this.topLeft;
    return bowTip(left, top, this.size.x, this.size.y, this.bowTilt, this.facing);
  }

  /** Eases the bow towards `pull` at `angle`; `drawBow(0)` relaxes it. */
  drawBow(pull: number, angle = 0): void {
    this.bowDraw.aim(pull, angle);
  }

  override update(dt: number): void {
    this.bowDraw.update(dt);
  }

  override render(ctx: Canvas2D): void {
    const { x: w, y: h } = this.size;
    drawArcher(ctx, this.gender, this.palette, this.bowTilt, this.pull, w, h, this.facing);
  }
}
