import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import { browserLayers, type LayerFactory } from "../../engine/layer";
import { vec2 } from "../../engine/vector";
import type { SceneLayout } from "../scene-layout";
import { ScenePalette } from "../scenery/scene-palette";
import { BackdropLayer } from "./backdrop-layer";

/**
 * The landscape behind the play field, animated by its own clock. It covers the whole
 * field with opaque paint, so a frame drawn over it needs no clearing.
 */
export class BackgroundComponent extends Component {
  readonly layout: SceneLayout;
  readonly palette: ScenePalette;
  readonly #backdrop: BackdropLayer;
  #clock = 0;

  constructor(
    layout: SceneLayout,
    palette: ScenePalette = ScenePalette.standard,
    layers: LayerFactory = browserLayers,
  ) {
    super({ size: vec2(layout.width, layout.height), priority: -10 });
    this.layout = layout;
    this.palette = palette;
    this.#backdrop = new BackdropLayer(layers);
  }

  override get coversParent(): boolean {
    return true;
  }

  /** Seconds since the component was made. */
  get clock(): number {
    return this.#clock;
  }

  override update(dt: number): void {
    this.#clock += dt;
  }

  override render(ctx: Canvas2D): void {
    this.#backdrop.paint(ctx, this.layout, this.palette, this.#clock);
  }
}
