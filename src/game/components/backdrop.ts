import { type Keep, paintNow } from "../../engine/cached-layer";
import type { Canvas2D } from "../../engine/canvas";
import { clamp } from "../../foundation/numbers";
import type { SceneLayout } from "../scene-layout";
import { fishLeap, positiveModulo } from "../scenery/fish-leap";
import type { ScenePalette } from "../scenery/scene-palette";
import { css, linearGradient, mix, withAlpha } from "./paint-kit";

// The landscape behind both games: sky, sun, clouds, birds, hills, river bank, river, fish.
// A pure function of the layout, the palette and the clock, painted as a list of pieces so
// that the still ones can be kept in a layer (backdrop-layer.ts).

interface Bird {
  /** Pixels per second. */
  readonly speed: number;
  /** Fraction of the width. */
  readonly startX: number;
  /** Fraction of the height. */
  readonly y: number;
}

const birds: readonly Bird[] = [
  { speed: 14, startX: 0.12, y: 0.1 },
  { speed: 9, startX: 0.46, y: 0.23 },
  { speed: 19, startX: 0.78, y: 0.15 },
];

interface FishRow {
  /** Seconds. */
  readonly delay: number;
  /** Leap height as a fraction of the height. */
  readonly peak: number;
  /** Seconds between leaps. */
  readonly period: number;
  /** Start as a fraction of the width. */
  readonly x: number;
}

const fishRows: readonly FishRow[] = [
  { delay: 0, peak: 0.085, period: 3.2, x: 0.3 },
  { delay: 1.4, peak: 0.105, period: 4.1, x: 0.55 },
  { delay: 2.9, peak: 0.075, period: 5.3, x: 0.82 },
];

/** Centre (fractions of W and H) and size (fraction of H) of each fixed cloud. */
const clouds: readonly (readonly [number, number, number])[] = [
  [0.19, 0.17, 0.044],
  [0.63, 0.1, 0.03],
  [0.86, 0.21, 0.04],
  [0.1, 0.31, 0.032],
];

const bankShadow = 0xffb98a4a;
const pebbleShade = 0xff8a6a38;

/** Birds wrap this far beyond either edge. */
const birdMargin = 60;

/** The x of a bird `t` seconds in: drifting right, wrapping from W + 60 to −60. */
export function birdX(speed: number, startX: number, width: number, t: number): number {
  return positiveModulo(startX * width + speed * t, width + 2 * birdMargin) - birdMargin;
}

/** Fish alpha through a leap: ramps in over the first tenth and out over the last. */
export function fishAlpha(progress: number): number {
  const a = progress < 0.1 ? progress / 0.1 : progress > 0.9 ? (1 - progress) / 0.1 : 1;
  return clamp(Math.round(a * 255), 0, 255) / 255;
}

/** Where a piece of the backdrop may paint (its antialiasing included): a box or a disc. */
type Region =
  | {
      readonly kind: "box";
      readonly x0: number;
      readonly y0: number;
      readonly x1: number;
      readonly y1: number;
    }
  | { readonly kind: "disc"; readonly x: number; readonly y: number; readonly r: number };

/** Room for antialiasing around a region, in layout pixels. */
const edge = 2;

function box(x0: number, y0: number, x1: number, y1: number): Region {
  return { kind: "box", x0: x0 - edge, y0: y0 - edge, x1: x1 + edge, y1: y1 + edge };
}

function overlap(p: Region, q: Region): boolean {
  if (p.kind === "disc" && q.kind === "disc") {
    return Math.hypot(p.x - q.x, p.y - q.y) < p.r + q.r;
  }
  if (p.kind === "box" && q.kind === "box") {
    return p.x0 < q.x1 && q.x0 < p.x1 && p.y0 < q.y1 && q.y0 < p.y1;
  }
  const disc = p.kind === "disc" ? p : q;
  const rect = p.kind === "box" ? p : q;
  if (disc.kind !== "disc" || rect.kind !== "box") return true;
  const dx = Math.max(rect.x0 - disc.x, 0, disc.x - rect.x1);
  const dy = Math.max(rect.y0 - disc.y, 0, disc.y - rect.y1);
  return Math.hypot(dx, dy) < disc.r;
}

/** One step of the backdrop, painted in order with the others. */
interface BackdropPiece {
  /** Whether it changes with the clock. */
  readonly moving: boolean;
  readonly region: Region;
  paint(ctx: Canvas2D, t: number, keep: Keep<number>): void;
}

/**
 * The backdrop of one layout and palette on one canvas, as a list of pieces in painting
 * order. `live` holds the pieces that must be painted every frame: those that move, and
 * the still ones that may cover a live one (painted in order over the others, they give the
 * same pixels as the whole list). The rest never change and may be kept in a layer.
 */
export interface BackdropPlan {
  readonly layout: SceneLayout;
  readonly palette: ScenePalette;
  /** All of them, in painting order. */
  readonly pieces: readonly BackdropPiece[];
  readonly still: readonly BackdropPiece[];
  readonly live: readonly BackdropPiece[];
}

const plans = new WeakMap<Canvas2D, BackdropPlan>();

/** The plan for this canvas, made again (gradients and all) only when the scene changes. */
export function backdropPlan(
  ctx: Canvas2D,
  layout: SceneLayout,
  palette: ScenePalette,
): BackdropPlan {
  const kept = plans.get(ctx);
  if (kept?.layout.equals(layout) && kept.palette.equals(palette)) return kept;
  const pieces = backdropPieces(ctx, layout, palette);
  const still: BackdropPiece[] = [];
  const live: BackdropPiece[] = [];
  for (const piece of pieces) {
    if (piece.moving || live.some((shown) => overlap(shown.region, piece.region))) {
      live.push(piece);
    } else still.push(piece);
  }
  const made = { layout, palette, pieces, still, live };
  plans.set(ctx, made);
  return made;
}

/** The still pieces of the plan: everything that a frame does not change. */
export function paintStillBackdrop(ctx: Canvas2D, plan: BackdropPlan): void {
  ctx.save();
  for (const piece of plan.still) piece.paint(ctx, 0, paintNow);
  ctx.restore();
}

/** The pieces of the plan that a frame paints over its still ones, at clock `t`. */
export function paintLiveBackdrop(
  ctx: Canvas2D,
  plan: BackdropPlan,
  t: number,
  keep: Keep<number> = paintNow,
): void {
  ctx.save();
  for (const piece of plan.live) piece.paint(ctx, t, keep);
  ctx.restore();
}

/** The whole backdrop at clock `t`, painted straight onto the canvas. */
export function paintBackdrop(
  ctx: Canvas2D,
  layout: SceneLayout,
  palette: ScenePalette,
  t: number,
): void {
  ctx.save();
  for (const piece of backdropPlan(ctx, layout, palette).pieces) piece.paint(ctx, t, paintNow);
  ctx.restore();
}

function backdropPieces(
  ctx: Canvas2D,
  layout: SceneLayout,
  palette: ScenePalette,
): BackdropPiece[] {
  const { width: W, height: H, groundY: G } = layout;
  const L = G + 0.022 * H;
  const still = (region: Region, paint: (ctx: Canvas2D) => void): BackdropPiece => ({
    moving: false,
    region,
    paint,
  });
  const moving = (
    region: Region,
    paint: (ctx: Canvas2D, t: number, keep: Keep<number>) => void,
  ): BackdropPiece => ({
    moving: true,
    region,
    paint,
  });
  const sky = skyPaints(ctx, palette, W, G);
  // The sun's gradients, for the canvas and for a layer that keeps its halo.
  const sun = perContext((c) => sunPaints(c, palette, H));
  const sunAt = { x: 0.36 * W, y: 0.19 * H };
  const river = riverPaints(ctx, palette, G, L, H);
  return [
    still(box(0, 0, W, G), (c) => paintSky(c, sky, W, G)),
    moving({ kind: "disc", ...sunAt, r: sunReach(H) + edge }, (c, t, keep) =>
      paintSun(c, palette, sun, sunAt.x, sunAt.y, t, keep),
    ),
    ...clouds.map(([fx, fy, fs]) => {
      const x = fx * W;
      const y = fy * H;
      const s = fs * H;
      return still(box(x - 1.8 * s, y - s, x + 1.8 * s, y + 0.97 * s), (c) =>
        paintCloud(c, palette, x, y, s),
      );
    }),
    ...birds.map((bird) => {
      const m = 0.02 * H;
      const reach = 4 + 0.7 * m + birdStroke(H);
      const y = bird.y * H;
      return moving(
        box(-birdMargin - reach, y - reach, W + birdMargin + reach, y + reach),
        (c, t) => paintBird(c, palette, bird, W, H, t),
      );
    }),
    still(box(0, G - 0.16 * H, W, G), (c) => paintFarHills(c, palette, W, H, G)),
    ...nearHills.map(([fx, rx, ry]) =>
      still(box((fx - rx) * W, G - ry * W, (fx + rx) * W, G + ry * W), (c) =>
        paintNearHill(c, palette, fx * W, G, rx * W, ry * W),
      ),
    ),
    still(box(0.57 * W, G - 0.195 * W, 0.79 * W, G - 0.125 * W), (c) =>
      paintHillHighlight(c, palette, W, G),
    ),
    still(box(0, G, W, L), (c) => paintBank(c, palette, river, W, H, G, L)),
    still(box(0, L, W, H), (c) => paintWater(c, palette, river, W, H, L)),
    moving(box(-0.16 * W, L, 1.16 * W, H), (c, t) => paintRipples(c, palette, W, H, L, t)),
    ...fishRows.map((row) => {
      const f = 0.016 * H;
      const x0 = row.x * W;
      const travel = fishTravel(x0, W);
      return moving(
        box(x0 - 7 * f, L - row.peak * H - 3 * f, x0 + travel + 7 * f, L + 3 * f),
        (c, t) => paintFish(c, palette, row, W, H, L, t),
      );
    }),
  ];
}

/** Gradients of the sky, made once per plan. */
interface SkyPaints {
  readonly sky: CanvasGradient;
  readonly tint: CanvasGradient | undefined;
}

function skyPaints(ctx: Canvas2D, palette: ScenePalette, W: number, G: number): SkyPaints {
  return {
    sky: linearGradient(ctx, 0, 0, 0, G, [
      [0, palette.skyTop],
      [0.55, palette.skyMid],
      [1, palette.skyHorizon],
    ]),
    tint: palette.hasTints ? tintGradient(ctx, palette, W) : undefined,
  };
}

/** Gradients of the bank and the water, made once per plan. */
interface RiverPaints {
  readonly bank: CanvasGradient;
  readonly water: CanvasGradient;
}

function riverPaints(
  ctx: Canvas2D,
  palette: ScenePalette,
  G: number,
  L: number,
  H: number,
): RiverPaints {
  return {
    bank: linearGradient(ctx, 0, G, 0, L, [
      [0, palette.sand],
      [1, mix(palette.sand, bankShadow, 0.35)],
    ]),
    water: linearGradient(ctx, 0, L, 0, H, [
      [0, palette.waterLight],
      [0.55, mix(palette.waterLight, palette.waterDeep, 0.55)],
      [1, palette.waterDeep],
    ]),
  };
}

/** The two archers' colors at the sky's edges, fading out a third of the way in. */
function tintGradient(ctx: Canvas2D, palette: ScenePalette, W: number) {
  const left = palette.leftTint ?? palette.skyMid;
  const right = palette.rightTint ?? palette.skyMid;
  return linearGradient(ctx, 0, 0, W, 0, [
    [0, withAlpha(left, tintAlpha)],
    [tintReach, withAlpha(left, 0)],
    [1 - tintReach, withAlpha(right, 0)],
    [1, withAlpha(right, tintAlpha)],
  ]);
}

const tintAlpha = 0.16;
const tintReach = 0.32;

function paintSky(ctx: Canvas2D, paints: SkyPaints, W: number, G: number) {
  ctx.fillStyle = paints.sky;
  ctx.fillRect(0, 0, W, G);
  if (!paints.tint) return;
  // The middle of the tint is fully transparent: only its two ends are painted.
  ctx.fillStyle = paints.tint;
  ctx.fillRect(0, 0, tintReach * W, G);
  ctx.fillRect((1 - tintReach) * W, 0, tintReach * W, G);
}

/** The sun's gradients at its rest size, about the origin; the pulse scales them. */
interface SunPaints {
  readonly r: number;
  readonly halo: CanvasGradient;
  readonly disc: CanvasGradient;
}

const haloScale = 2.6;
const sunPulse = 0.04;
/**
 * The pulse moves in steps of 1/256: the halo's largest step is under one device pixel at
 * its edge, where it is all but transparent, so a kept halo serves several frames.
 */
const pulseSteps = 256;

function sunPulseAt(t: number): number {
  return Math.round((1 + sunPulse * Math.sin(0.9 * t)) * pulseSteps) / pulseSteps;
}

/** The farthest the sun paints from its centre. */
function sunReach(H: number): number {
  return haloScale * 0.072 * H * (1 + sunPulse);
}

function sunPaints(ctx: Canvas2D, palette: ScenePalette, H: number): SunPaints {
  const r = 0.072 * H;
  const halo = ctx.createRadialGradient(0, 0, 0, 0, 0, haloScale * r);
  halo.addColorStop(0, css(withAlpha(palette.sunGlow, 0.55)));
  halo.addColorStop(1, css(withAlpha(palette.sunGlow, 0)));
  const disc = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
  disc.addColorStop(0, css(palette.sunCore));
  disc.addColorStop(1, css(palette.sunEdge));
  return { r, halo, disc };
}

/** `make` once per canvas. */
function perContext<T>(make: (ctx: Canvas2D) => T): (ctx: Canvas2D) => T {
  const made = new WeakMap<Canvas2D, T>();
  return (ctx) => {
    let value = made.get(ctx);
    if (value === undefined) {
      value = make(ctx);
      made.set(ctx, value);
    }
    return value;
  };
}

function paintSun(
  ctx: Canvas2D,
  palette: ScenePalette,
  paints: (ctx: Canvas2D) => SunPaints,
  sx: number,
  sy: number,
  t: number,
  keep: Keep<number>,
) {
  const { r, disc } = paints(ctx);
  const k = sunPulseAt(t);
  const reach = haloScale * r * (1 + sunPulse) + edge;
  const haloBounds = { x: sx - reach, y: sy - reach, width: 2 * reach, height: 2 * reach };
  keep(ctx, k, haloBounds, (c) => pulsingDisc(c, paints(c).halo, sx, sy, haloScale * r, k));

  ctx.strokeStyle = css(withAlpha(palette.sunGlow, 0.34));
  ctx.lineWidth = 0.3 * r;
  ctx.lineCap = "round";
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    const a = 0.12 * t + (i * Math.PI) / 4;
    const c = Math.cos(a);
    const s = Math.sin(a);
    ctx.moveTo(sx + 1.3 * r * c, sy + 1.3 * r * s);
    ctx.lineTo(sx + 1.85 * r * c, sy + 1.85 * r * s);
  }
  ctx.stroke();

  pulsingDisc(ctx, disc, sx, sy, r, k);
}

/** A disc of `radius` × `k` about (x, y), its gradient (made about the origin) scaled with it. */
function pulsingDisc(
  ctx: Canvas2D,
  gradient: CanvasGradient,
  x: number,
  y: number,
  radius: number,
  k: number,
) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(k, k);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

function paintCloud(ctx: Canvas2D, palette: ScenePalette, x: number, y: number, s: number) {
  const puff = css(withAlpha(palette.cloud, 0.92));
  ctx.fillStyle = css(withAlpha(palette.cloudShade, 0.75));
  ctx.beginPath();
  ctx.ellipse(x, y + 0.42 * s, 1.8 * s, 0.55 * s, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = puff;
  ctx.beginPath();
  ctx.arc(x - 0.95 * s, y + 0.15 * s, 0.72 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, s, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x + 0.95 * s, y + 0.2 * s, 0.78 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(x, y + 0.35 * s, 1.6 * s, 0.6 * s, 0, 0, Math.PI * 2);
  ctx.fill();
}

function birdStroke(H: number): number {
  return Math.max(1.6, 0.004 * H);
}

function paintBird(
  ctx: Canvas2D,
  palette: ScenePalette,
  bird: Bird,
  W: number,
  H: number,
  t: number,
) {
  ctx.strokeStyle = css(withAlpha(palette.ink, 0.8));
  ctx.lineWidth = birdStroke(H);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const m = 0.02 * H;
  const x = birdX(bird.speed, bird.startX, W, t);
  const b = bird.y * H + 4 * Math.sin(1.7 * t + bird.startX * W);
  const flap = Math.sin(6 * t + 20 * bird.startX);
  const wing = b - m * (0.55 * (0.5 * flap + 0.5) + 0.15);
  ctx.beginPath();
  ctx.moveTo(x - m, wing);
  ctx.quadraticCurveTo(x - 0.45 * m, b + 0.28 * m, x, b);
  ctx.quadraticCurveTo(x + 0.45 * m, b + 0.28 * m, x + m, wing);
  ctx.stroke();
}

function paintFarHills(ctx: Canvas2D, palette: ScenePalette, W: number, H: number, G: number) {
  ctx.fillStyle = css(withAlpha(palette.farHills, 0.85));
  ctx.beginPath();
  ctx.moveTo(0, G);
  ctx.quadraticCurveTo(0.22 * W, G - 0.13 * H, 0.46 * W, G - 0.03 * H);
  ctx.quadraticCurveTo(0.7 * W, G - 0.16 * H, W, G - 0.04 * H);
  ctx.lineTo(W, G);
  ctx.closePath();
  ctx.fill();
}

/** Centre x and the two radii of each near hill, as fractions of W; centred on the ground. */
const nearHills: readonly (readonly [number, number, number])[] = [
  [0.7, 0.25, 0.22],
  [0.98, 0.2, 0.18],
];

function paintNearHill(
  ctx: Canvas2D,
  palette: ScenePalette,
  x: number,
  y: number,
  rx: number,
  ry: number,
) {
  ctx.fillStyle = css(palette.nearHills);
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
  ctx.fill();
}

function paintHillHighlight(ctx: Canvas2D, palette: ScenePalette, W: number, G: number) {
  ctx.fillStyle = css(withAlpha(palette.grassLight, 0.35));
  ctx.beginPath();
  ctx.ellipse(0.68 * W, G - 0.16 * W, 0.11 * W, 0.035 * W, 0, 0, Math.PI * 2);
  ctx.fill();
}

function paintBank(
  ctx: Canvas2D,
  palette: ScenePalette,
  paints: RiverPaints,
  W: number,
  H: number,
  G: number,
  L: number,
) {
  ctx.fillStyle = paints.bank;
  ctx.fillRect(0, G, W, L - G);

  ctx.fillStyle = css(withAlpha(mix(palette.sand, pebbleShade, 0.5), 0.5));
  for (let i = 0; i < 14; i++) {
    const px = W * (0.073 * i + 0.031 - Math.floor(0.073 * i + 0.031));
    const py = G + ((L - G) * ((i % 4) + 1)) / 5.5;
    ctx.beginPath();
    ctx.ellipse(px, py, 0.006 * W, 0.0025 * H, 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

function paintWater(
  ctx: Canvas2D,
  palette: ScenePalette,
  paints: RiverPaints,
  W: number,
  H: number,
  L: number,
) {
  ctx.fillStyle = paints.water;
  ctx.fillRect(0, L, W, H - L);

  ctx.fillStyle = css(withAlpha(palette.waterDeep, 0.55));
  ctx.fillRect(0, L, W, Math.max(2.5, 0.005 * H));
}

function paintRipples(
  ctx: Canvas2D,
  palette: ScenePalette,
  W: number,
  H: number,
  L: number,
  t: number,
) {
  const cell = 0.16 * W;
  ctx.lineWidth = Math.max(1.5, 0.05 * (H - L));
  ctx.lineCap = "round";
  for (let row = 0; row < 3; row++) {
    const y = L + (H - L) * (0.22 + 0.28 * row);
    ctx.strokeStyle = css(withAlpha(palette.foam, 0.14 + 0.07 * row));
    ctx.beginPath();
    for (let j = 0; j < 8; j++) {
      const o = positiveModulo(t * (9 * (j % 4) + 14) + 296 * row + 37 * j, cell);
      const x = o + (j - 1) * cell;
      ctx.moveTo(x, y);
      ctx.lineTo(x + 0.32 * cell, y);
    }
    ctx.stroke();
  }
}

/** How far a fish starting at `x0` travels: never to within 24 px of the right edge. */
function fishTravel(x0: number, W: number): number {
  return Math.min(0.07 * W, W - x0 - 24);
}

const tailPoints = [-1.5, 0, -2.8, -0.85, -2.8, 0.85] as const;
const finPoints = [-0.4, -0.65, 0.2, -1.35, 0.7, -0.6] as const;

function paintFish(
  ctx: Canvas2D,
  palette: ScenePalette,
  row: FishRow,
  W: number,
  H: number,
  L: number,
  t: number,
) {
  const f = 0.016 * H;
  const x0 = row.x * W;
  const leap = fishLeap(row.delay, fishTravel(x0, W), row.peak * H, row.period, t, L, x0);
  if (leap === undefined) return;
  const p = leap.progress;
  const alpha = fishAlpha(p);

  if (p < 0.12 || p > 0.88) {
    const q = Math.min(p, 1 - p);
    const z = f * (26 * q + 2);
    ctx.strokeStyle = css(withAlpha(palette.foam, 0.6 * clamp(1 - q / 0.12, 0, 1)));
    ctx.lineWidth = Math.max(1.2, 0.22 * f);
    ctx.beginPath();
    ctx.ellipse(leap.position.x, L + 0.4 * f, 1.2 * z, 0.35 * z, 0, 0, Math.PI * 2);
    ctx.stroke();
  }

  ctx.save();
  ctx.translate(leap.position.x, leap.position.y);
  ctx.rotate(leap.heading);
  ctx.fillStyle = css(withAlpha(palette.sunEdge, alpha));
  ctx.beginPath();
  ctx.ellipse(0, 0, 1.6 * f, 0.75 * f, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(withAlpha(palette.sunGlow, alpha));
  triangle(ctx, tailPoints, f);
  triangle(ctx, finPoints, f);
  ctx.fillStyle = css(withAlpha(palette.ink, alpha));
  ctx.beginPath();
  ctx.arc(0.9 * f, -0.2 * f, 0.22 * f, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

function triangle(ctx: Canvas2D, points: readonly number[], f: number) {
  ctx.beginPath();
  ctx.moveTo((points[0] ?? 0) * f, (points[1] ?? 0) * f);
  ctx.lineTo((points[2] ?? 0) * f, (points[3] ?? 0) * f);
  ctx.lineTo((points[4] ?? 0) * f, (points[5] ?? 0) * f);
  ctx.closePath();
  ctx.fill();
}
