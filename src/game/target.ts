import type { Canvas2D } from "../engine/canvas";
import { Anchor, Component } from "../engine/component";
import { snapToDevicePixel } from "../engine/layer";
import { type Vec2, vec2 } from "../engine/vector";
import type { SceneLayout } from "./scene-layout";
import { scoreForOffset } from "./scoring";

const restFraction = 0.78;
const widthCapFraction = 0.12;
const firstSwing = { amplitude: 24, frequency: 0.12 };
const perLevel = { amplitude: 18, frequency: 0.03 };
const fastestSwing = 0.45;

/**
 * The target centre's x at `time` seconds on its swing: still on level 1, then a sine
 * wave that grows wider and faster with the level up to fixed caps.
 */
export function targetCenterX(level: number, phase: number, width: number, time: number): number {
  const base = restFraction * width;
  if (level <= 1) return base;
  const steps = level - 2;
  const amplitude = Math.min(
    widthCapFraction * width,
    firstSwing.amplitude + perLevel.amplitude * steps,
  );
  const frequency = Math.min(fastestSwing, firstSwing.frequency + perLevel.frequency * steps);
  if (amplitude === 0) return base;
  return base + amplitude * Math.sin(frequency * 2 * Math.PI * time + phase);
}

/** Paints a face of `radius` whose centre is at (`radius`, `radius`) in the local frame. */
export type TargetFacePainter = (ctx: Canvas2D, radius: number) => void;

/**
 * The practice target: positioned by its centre, moving only sideways, scoring landings
 * against where it is at that moment. Stuck arrows are its children and move with it.
 */
export class TargetComponent extends Component {
  readonly layout: SceneLayout;
  readonly #paintFace: TargetFacePainter;

  constructor(layout: SceneLayout, paintFace: TargetFacePainter) {
    super({
      position: vec2(layout.targetX, layout.targetY),
      size: vec2(2 * layout.targetRadius, 2 * layout.targetRadius),
      anchor: Anchor.center,
    });
    this.layout = layout;
    this.#paintFace = paintFace;
  }

  placeAt(x: number): void {
    this.position = vec2(x, this.layout.targetY);
  }

  scoreAt(point: Vec2): number {
    const distance = Math.hypot(point.x - this.position.x, point.y - this.position.y);
    return scoreForOffset(distance, this.layout.targetRadius);
  }

  /** The face and the arrows stuck in it are drawn on whole device pixels, so they stay sharp as it swings. */
  override render(ctx: Canvas2D): void {
    snapToDevicePixel(ctx);
    this.#paintFace(ctx, this.layout.targetRadius);
  }
}
