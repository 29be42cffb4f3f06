import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import { vec2 } from "../../engine/vector";
import type { SceneLayout } from "../scene-layout";
import { ScenePalette } from "../scenery/scene-palette";
import { paintBackdrop } from "./backdrop";

/** The landscape behind the play field, animated by its own clock. */
export class BackgroundComponent extends Component {
  readonly layout: SceneLayout;
  readonly palette: ScenePalette;
  #clock = 0;

  constructor(layout: SceneLayout, palette: ScenePalette = ScenePalette.standard) {
    super({ size: vec2(layout.width, layout.height), priority: -10 });
    this.layout = layout;
    this.palette = palette;
  }

  /** Seconds since the component was made. */
  get clock(): number {
    return this.#clock;
  }

  override update(dt: number): void {
    this.#clock += dt;
  }

  override render(ctx: Canvas2D): void {
    paintBackdrop(ctx, this.layout, this.palette, this.#clock);
  }
}
