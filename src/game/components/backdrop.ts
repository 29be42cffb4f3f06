import type { Canvas2D } from "../../engine/canvas";
import { clamp } from "../../foundation/numbers";
import type { SceneLayout } from "../scene-layout";
import { fishLeap, positiveModulo } from "../scenery/fish-leap";
import type { ScenePalette } from "../scenery/scene-palette";
import { css, linearGradient, mix, withAlpha } from "./paint-kit";

// The landscape behind both games: sky, sun, clouds, birds, hills, river bank, river, fish.
// A pure function of the layout, the palette and the clock.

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

export function paintBackdrop(
  ctx: Canvas2D,
  layout: SceneLayout,
  palette: ScenePalette,
  t: number,
): void {
  const { width: W, height: H, groundY: G } = layout;
  const still = gradientsFor(ctx, layout, palette);
  ctx.save();
  paintSky(ctx, still, W, G);
  paintSun(ctx, palette, W, H, t);
  paintClouds(ctx, palette, W, H);
  paintBirds(ctx, palette, W, H, t);
  paintHills(ctx, palette, W, H, G);
  const waterLine = G + 0.022 * H;
  paintRiver(ctx, palette, still, W, H, G, waterLine, t);
  paintFish(ctx, palette, W, H, waterLine, t);
  ctx.restore();
}

/** Gradients that depend only on the layout and the palette, kept per canvas. */
interface StillGradients {
  readonly layout: SceneLayout;
  readonly palette: ScenePalette;
  readonly sky: CanvasGradient;
  readonly tint: CanvasGradient | undefined;
  readonly bank: CanvasGradient;
  readonly water: CanvasGradient;
}

const stillGradients = new WeakMap<Canvas2D, StillGradients>();

function gradientsFor(ctx: Canvas2D, layout: SceneLayout, palette: ScenePalette): StillGradients {
  const kept = stillGradients.get(ctx);
  if (kept?.layout.equals(layout) && kept.palette.equals(palette)) return kept;
  const { width: W, height: H, groundY: G } = layout;
  const L = G + 0.022 * H;
  const made: StillGradients = {
    layout,
    palette,
    sky: linearGradient(ctx, 0, 0, 0, G, [
      [0, palette.skyTop],
      [0.55, palette.skyMid],
      [1, palette.skyHorizon],
    ]),
    tint: palette.hasTints ? tintGradient(ctx, palette, W) : undefined,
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
  stillGradients.set(ctx, made);
  return made;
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

function paintSky(ctx: Canvas2D, still: StillGradients, W: number, G: number) {
  ctx.fillStyle = still.sky;
  ctx.fillRect(0, 0, W, G);
  if (!still.tint) return;
  // The middle of the tint is fully transparent: only its two ends are painted.
  ctx.fillStyle = still.tint;
  ctx.fillRect(0, 0, tintReach * W, G);
  ctx.fillRect((1 - tintReach) * W, 0, tintReach * W, G);
}

function paintSun(ctx: Canvas2D, palette: ScenePalette, W: number, H: number, t: number) {
  const sx = 0.36 * W;
  const sy = 0.19 * H;
  const r = 0.072 * H;
  const k = 1 + 0.04 * Math.sin(0.9 * t);

  const halo = ctx.createRadialGradient(sx, sy, 0, sx, sy, 2.6 * r * k);
  halo.addColorStop(0, css(withAlpha(palette.sunGlow, 0.55)));
  halo.addColorStop(1, css(withAlpha(palette.sunGlow, 0)));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(sx, sy, 2.6 * r * k, 0, Math.PI * 2);
  ctx.fill();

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

  const disc = ctx.createRadialGradient(sx, sy, 0, sx, sy, r * k);
  disc.addColorStop(0, css(palette.sunCore));
  disc.addColorStop(1, css(palette.sunEdge));
  ctx.fillStyle = disc;
  ctx.beginPath();
  ctx.arc(sx, sy, r * k, 0, Math.PI * 2);
  ctx.fill();
}

function paintClouds(ctx: Canvas2D, palette: ScenePalette, W: number, H: number) {
  const puff = css(withAlpha(palette.cloud, 0.92));
  const shade = css(withAlpha(palette.cloudShade, 0.75));
  for (const [fx, fy, fs] of clouds) {
    const x = fx * W;
    const y = fy * H;
    const s = fs * H;
    ctx.fillStyle = shade;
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
}

function paintBirds(ctx: Canvas2D, palette: ScenePalette, W: number, H: number, t: number) {
  ctx.strokeStyle = css(withAlpha(palette.ink, 0.8));
  ctx.lineWidth = Math.max(1.6, 0.004 * H);
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const m = 0.02 * H;
  for (const bird of birds) {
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
}

function paintHills(ctx: Canvas2D, palette: ScenePalette, W: number, H: number, G: number) {
  ctx.fillStyle = css(withAlpha(palette.farHills, 0.85));
  ctx.beginPath();
  ctx.moveTo(0, G);
  ctx.quadraticCurveTo(0.22 * W, G - 0.13 * H, 0.46 * W, G - 0.03 * H);
  ctx.quadraticCurveTo(0.7 * W, G - 0.16 * H, W, G - 0.04 * H);
  ctx.lineTo(W, G);
  ctx.closePath();
  ctx.fill();

  ctx.fillStyle = css(palette.nearHills);
  ctx.beginPath();
  ctx.ellipse(0.7 * W, G, 0.25 * W, 0.22 * W, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(0.98 * W, G, 0.2 * W, 0.18 * W, 0, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = css(withAlpha(palette.grassLight, 0.35));
  ctx.beginPath();
  ctx.ellipse(0.68 * W, G - 0.16 * W, 0.11 * W, 0.035 * W, 0, 0, Math.PI * 2);
  ctx.fill();
}

function paintRiver(
  ctx: Canvas2D,
  palette: ScenePalette,
  still: StillGradients,
  W: number,
  H: number,
  G: number,
  L: number,
  t: number,
) {
  ctx.fillStyle = still.bank;
  ctx.fillRect(0, G, W, L - G);

  ctx.fillStyle = css(withAlpha(mix(palette.sand, pebbleShade, 0.5), 0.5));
  for (let i = 0; i < 14; i++) {
    const px = W * (0.073 * i + 0.031 - Math.floor(0.073 * i + 0.031));
    const py = G + ((L - G) * ((i % 4) + 1)) / 5.5;
    ctx.beginPath();
    ctx.ellipse(px, py, 0.006 * W, 0.0025 * H, 0, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.fillStyle = still.water;
  ctx.fillRect(0, L, W, H - L);

  ctx.fillStyle = css(withAlpha(palette.waterDeep, 0.55));
  ctx.fillRect(0, L, W, Math.max(2.5, 0.005 * H));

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

const tailPoints = [-1.5, 0, -2.8, -0.85, -2.8, 0.85] as const;
const finPoints = [-0.4, -0.65, 0.2, -1.35, 0.7, -0.6] as const;

function paintFish(
  ctx: Canvas2D,
  palette: ScenePalette,
  W: number,
  H: number,
  L: number,
  t: number,
) {
  const f = 0.016 * H;
  for (const row of fishRows) {
    const x0 = row.x * W;
    const travel = Math.min(0.07 * W, W - x0 - 24);
    const leap = fishLeap(row.delay, travel, row.peak * H, row.period, t, L, x0);
    if (leap === undefined) continue;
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
}

function triangle(ctx: Canvas2D, points: readonly number[], f: number) {
  ctx.beginPath();
  ctx.moveTo((points[0] ?? 0) * f, (points[1] ?? 0) * f);
  ctx.lineTo((points[2] ?? 0) * f, (points[3] ?? 0) * f);
  ctx.lineTo((points[4] ?? 0) * f, (points[5] ?? 0) * f);
  ctx.closePath();
  ctx.fill();
}
