import type { Canvas2D } from "../../engine/canvas";
import { Component } from "../../engine/component";
import { browserLayers, type LayerFactory } from "../../engine/layer";
import { vec2 } from "../../engine/vector";
import type { SceneLayout } from "../scene-layout";
import { ScenePalette } from "../scenery/scene-palette";
import { BackdropLayer } from "./backdrop-layer";

/**
 * The landscape behind the play field, animated by its own clock: its still pieces cover the
 * whole field with opaque paint, once, and each frame paints its moving ones over them.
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

  /** The landscape's still pieces depend on nothing but the layout and the palette, fixed for its life. */
  override get stillKey(): unknown {
    return this;
  }

  /** Seconds since the component was made. */
  get clock(): number {
    return this.#clock;
  }

  override update(dt: number): void {
    this.#clock += dt;
  }

  override renderStill(ctx: Canvas2D): void {
    this.#backdrop.paintStill(ctx, this.layout, this.palette);
  }

  override render(ctx: Canvas2D): void {
    this.#backdrop.paint(ctx, this.layout, this.palette, this.#clock);
  }
}
