import type { Canvas2D } from "../engine/canvas";
import { Anchor, Component } from "../engine/component";
import { type Vec2, vec2 } from "../engine/vector";
import { BowDraw } from "../game/aiming";
import { ArcherPalette } from "../game/components/archer-palette";
import { bowTip } from "../game/components/archer-pose";
import { drawArcher } from "../game/components/draw-archer";
import type { ArcherGender } from "../models/archer-gender";
import type { DuelLayout } from "./duel-layout";

/** One archer of the duel: standing on the ground line, facing right (1) or left (−1). */
export class DuelArcherComponent extends Component {
  readonly facing: 1 | -1;
  readonly gender: ArcherGender;
  readonly palette: ArcherPalette;
  readonly bowDraw = new BowDraw();

  constructor(
    facing: 1 | -1,
    gender: ArcherGender,
    layout: DuelLayout,
    x: number,
    palette: ArcherPalette = ArcherPalette.forPlayer(gender),
  ) {
    super({
      position: vec2(x, layout.groundY),
      size: vec2(layout.figureWidth, layout.figureHeight),
      anchor: Anchor.bottomCenter,
      priority: 2,
    });
    this.facing = facing;
    this.gender = gender;
    this.palette = palette;
  }

  /** The draw shown now, 0..1. */
  get pull(): number {
    return this.bowDraw.pull;
  }

  /** The bow's rotation shown now, not the aim it eases towards. */
  get bowTilt(): number {
    return this.bowDraw.tilt;
  }

  /** Where this archer's arrows start, in the field's frame. */
  get bowTip(): Vec2 {
    const { x: left, y: top } = this.topLeft;
    return bowTip(left, top, this.size.x, this.size.y, this.bowTilt, this.facing);
  }

  /** Eases the bow towards `pull` at `angle`; `drawBow(0)` relaxes it. */
  drawBow(pull: number, angle = 0): void {
    this.bowDraw.aim(pull, angle);
  }

  /** Sways the archer along the ground line. */
  placeAt(x: number): void {
    this.position = vec2(x, this.position.y);
  }

  override update(dt: number): void {
    this.bowDraw.update(dt);
  }

  override render(ctx: Canvas2D): void {
    drawArcher(
      ctx,
      this.gender,
      this.palette,
      this.bowTilt,
      this.pull,
      this.size.x,
      this.size.y,
      this.facing,
    );
  }
}
