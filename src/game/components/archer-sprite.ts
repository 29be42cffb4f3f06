import { CachedLayer, type Keep, paintNow } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import type { LayerFactory } from "../../engine/layer";
import { TurningLayer } from "../../engine/turning-layer";
import type { ArcherGender } from "../../models/archer-gender";
import type { ArcherPalette } from "./archer-palette";
import { figureFrame } from "./archer-pose";
import {
  drawArcherArms,
  drawArcherBody,
  faceTowards,
  type StillPart,
  type TurnedPart,
} from "./draw-archer";

/** What the body below the arms is painted from. */
interface Figure {
  readonly gender: ArcherGender;
  readonly palette: ArcherPalette;
  readonly w: number;
  readonly h: number;
}

const sameFigure = (a: Figure, b: Figure) =>
  a.gender === b.gender && a.palette === b.palette && a.w === b.w && a.h === b.h;

/** What the arms, the bow and the hands are painted from. */
interface Pose {
  readonly figure: Figure;
  readonly bowTilt: number;
  readonly pull: number;
}

const samePose = (a: Pose, b: Pose) =>
  a.bowTilt === b.bowTilt && a.pull === b.pull && sameFigure(a.figure, b.figure);

const turnedParts: ReadonlySet<StillPart> = new Set<TurnedPart>([
  "bow",
  "draw hand",
  "hooked draw hand",
]);

/** How far the bow, the nocked arrow and the hands reach from the grip at any tilt, in units. */
const armsReach = 58;

/**
 * One archer as `drawArcher` paints it, with the body below the arms kept in a layer, and
 * the arms, the bow and the hands in another once the draw and the bow's tilt hold still.
 * While they move, they are painted straight onto the canvas, but for what the draw does not
 * change: the bow arm and the bow hand, each copied from a layer of its own, and the bow and
 * the drawing hand, drawn turned from theirs (a little softer at their edges, which nobody
 * sees on the move).
 * Copies land on whole device pixels, so the caller snaps the figure's origin to one
 * (`snapToDevicePixel`) or the layers are painted again for every sub-pixel place.
 */
export class ArcherSprite {
  readonly #body: CachedLayer<Figure>;
  readonly #arms: CachedLayer<Pose>;
  readonly #still: Record<StillPart, CachedLayer<Figure> | TurningLayer<Figure>>;
  #lastPose: Pose | undefined;

  constructor(layers: LayerFactory) {
    this.#body = new CachedLayer(layers, sameFigure);
    this.#arms = new CachedLayer(layers, samePose);
    this.#still = {
      "bow arm": new CachedLayer(layers, sameFigure),
      "bow hand": new CachedLayer(layers, sameFigure),
      bow: new TurningLayer(layers, sameFigure),
      "draw hand": new TurningLayer(layers, sameFigure),
      "hooked draw hand": new TurningLayer(layers, sameFigure),
    };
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
    const { unit: u, bodyX: cx, bowPivot } = figureFrame(w, h);
    const figure = { gender, palette, w, h };
    // The body's reach from its axis (the shadow and the quiver stick out furthest), with room.
    const body = { x: cx - 27 * u, y: -4 * u, width: 58 * u, height: h + 8 * u };
    this.#body.draw(ctx, figure, body, (target) => drawArcherBody(target, gender, palette, w, h));
    const reach = armsReach * u;
    const arms = {
      x: bowPivot.x - reach,
      y: bowPivot.y - reach,
      width: 2 * reach,
      height: 2 * reach,
    };
    const pose = { figure, bowTilt, pull };
    // A pose held still is kept as painted, the turned parts too.
    const keep =
      (sharp: boolean): Keep<StillPart> =>
      (target, part, bounds, paint) => {
        if (sharp && turnedParts.has(part)) paintNow(target, part, bounds, paint);
        else this.#still[part].draw(target, figure, bounds, paint);
      };
    const paintArms = (target: Canvas2D, sharp: boolean) =>
      drawArcherArms(target, gender, palette, bowTilt, pull, w, h, keep(sharp));
    // A pose seen for the first time is likely gone by the next frame: it is kept from its
    // second frame on.
    const holding = this.#lastPose !== undefined && samePose(this.#lastPose, pose);
    this.#lastPose = pose;
    if (holding) this.#arms.draw(ctx, pose, arms, (target) => paintArms(target, true));
    else paintArms(ctx, false);
    ctx.restore();
  }
}
