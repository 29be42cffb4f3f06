import { CachedLayer } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import type { LayerFactory } from "../../engine/layer";
import type { ArcherGender } from "../../models/archer-gender";
import type { ArcherPalette } from "./archer-palette";
import { figureFrame } from "./archer-pose";
import { drawArcherArms, drawArcherBody, faceTowards } from "./draw-archer";

/** What the body below the arms is painted from. */
interface Figure {
  readonly gender: ArcherGender;
  readonly palette: ArcherPalette;
  readonly w: number;
  readonly h: number;
}

const sameFigure = (a: Figure, b: Figure) =>
  a.gender === b.gender && a.palette === b.palette && a.w === b.w && a.h === b.h;

/**
 * One archer as `drawArcher` paints it, with the body below the arms kept in a layer: only
 * the arms, the bow and the hands are painted each frame. Copies land on whole device
 * pixels, so the caller snaps the figure's origin to one (`snapToDevicePixel`) or the
 * body is painted again for every sub-pixel place.
 */
export class ArcherSprite {
  readonly #body: CachedLayer<Figure>;

  constructor(layers: LayerFactory) {
    this.#body = new CachedLayer(layers, sameFigure);
  }

  draw(
    ctx: Canvas2D,
    gender: ArcherGender,
    palette: ArcherPalette,
    bowTilt: number,
    pull: number,
    w: number,
    h: number,
    facing = 1,
  ): void {
    ctx.save();
    faceTowards(ctx, facing, w);
    const { unit: u, bodyX: cx } = figureFrame(w, h);
    // The body's reach from its axis (the shadow and the quiver stick out furthest), with room.
    const bounds = { x: cx - 27 * u, y: -4 * u, width: 58 * u, height: h + 8 * u };
    this.#body.draw(ctx, { gender, palette, w, h }, bounds, (target) =>
      drawArcherBody(target, gender, palette, w, h),
    );
    drawArcherArms(ctx, gender, palette, bowTilt, pull, w, h);
    ctx.restore();
  }
}
