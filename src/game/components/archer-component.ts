import type { Canvas2D } from "../../engine/canvas";
import { Anchor, Component } from "../../engine/component";
import { browserLayers, type LayerFactory, snapToDevicePixel } from "../../engine/layer";
import { type Vec2, vec2 } from "../../engine/vector";
import type { ArcherGender } from "../../models/archer-gender";
import { BowDraw } from "../aiming";
import type { SceneLayout } from "../scene-layout";
import { ArcherPalette } from "./archer-palette";
import { bowTip } from "./archer-pose";
import { ArcherSprite } from "./archer-sprite";

/** The player's archer, standing on the ground line and facing the target. */
export class ArcherComponent extends Component {
  readonly gender: ArcherGender;
  readonly palette: ArcherPalette;
  readonly bowDraw = new BowDraw();
  readonly #sprite: ArcherSprite;

  constructor(gender: ArcherGender, layout: SceneLayout, layers: LayerFactory = browserLayers) {
    super({
      position: vec2(layout.archerX, layout.groundY),
      size: vec2(layout.archerWidth, layout.archerHeight),
      anchor: Anchor.bottomCenter,
      priority: 2,
    });
    this.gender = gender;
    this.palette = ArcherPalette.forPlayer(gender);
    this.#sprite = new ArcherSprite(layers);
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
    return bowTip(left, top, this.size.x, this.size.y, this.bowTilt);
  }

  /** Eases the bow towards `pull` at `angle`; `drawBow(0)` relaxes it. */
  drawBow(pull: number, angle = 0): void {
    this.bowDraw.aim(pull, angle);
  }

  override update(dt: number): void {
    this.bowDraw.update(dt);
  }

  /** Drawn on whole device pixels, where its body's layer lands sharp. */
  override render(ctx: Canvas2D): void {
    snapToDevicePixel(ctx);
    const { x: w, y: h } = this.size;
    this.#sprite.draw(ctx, this.gender, this.palette, this.bowTilt, this.pull, w, h);
  }
}
