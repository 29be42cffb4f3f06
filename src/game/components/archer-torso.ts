/*
 * Paints the trunk of an archer, clothes included, with one exported painter for each of the two
 * figures. Both work from back to front: a large base shape goes through `paintPiece` with a path,
 * a gradient and a callback for details, then straps, trim and belt are laid over it, so the order
 * of calls decides what covers what. Coordinates are written in figure units and turned into
 * pixels by `u`, with x shifted by the body axis `cx`. The belts are plain data fed to one shared
 * routine, and buckles, back shading and outlines come from small helpers.
 */
import type { Canvas2D } from "../../engine/canvas";
import type { ArcherPalette } from "./archer-palette";
import {
  circle,
  css,
  curveThrough,
  darken,
  ink,
  lighten,
  linear3,
  linesThrough,
  paintPiece,
  roundedRect,
  shape,
  strokeQuad,
  withAlpha,
} from "./paint-kit";

// The two torsos, in figure units u with x relative to the body axis cx.

/** A gold buckle `w` × `h` centred on the current origin. */
function drawAmberBuckle(
  ctx: Canvas2D,
  palette: ArcherPalette,
  u: number,
  w: number,
  h: number,
): void {
  // `w` and `h` arrive here already in pixels, while the corner radii are still multiplied by `u`.
  const { accent, outline } = palette;
  roundedRect(ctx, 0, 0, w, h, 1.1 * u);
  ctx.fillStyle = linear3(
    ctx,
    -w / 2,
    -h / 2,
    w / 2,
    h / 2,
    lighten(accent, 0.35),
    accent,
    darken(accent, 0.22),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.05);
  // The dark opening inside the frame: for the 5.2 × 4.5 male belt buckle it measures about 2.4 ×
  // 2.3 units.
  roundedRect(ctx, 0, 0, 0.46 * w, 0.52 * h, 0.55 * u);
  shape(ctx, darken(palette.leather, 0.2), outline, u, 0.8);
  ctx.beginPath();
  // The steel prong is 0.36 of the height, shorter than the opening's 0.52, so it stays inside it.
  ctx.moveTo(0, -0.18 * h);
  ctx.lineTo(0, 0.18 * h);
  ink(ctx, palette.steel, u, 0.8);
}

/**
 * Mixed scales: `x` and `y` are canvas pixels, but `w` and `h` are figure units that get
 * multiplied by `u` here.
 */
function buckleAt(
  ctx: Canvas2D,
  palette: ArcherPalette,
  u: number,
  x: number,
  y: number,
  angle: number,
  w: number,
  h: number,
): void {
  ctx.save();
  // Moving before rotating makes the buckle turn about its own centre instead of the figure's
  // origin.
  ctx.translate(x, y);
  ctx.rotate(angle);
  drawAmberBuckle(ctx, palette, u, w * u, h * u);
  ctx.restore();
}

/** A belt band: its edges, shading, holes and buckle, in figure units from (cx, 0). */
interface Belt {
  /**
   * Flat x, y pairs running from the back (negative x) to the front.
   */
  readonly upper: readonly number[];
  /**
   * Runs the opposite way, front to back, so that joining it to `upper` goes round the band
   * without crossing it.
   */
  readonly lower: readonly number[];
  readonly gradientTop: number;
  readonly gradientBottom: number;
  /**
   * Amount passed to `darken` for the gradient's last color.
   */
  readonly darkening: number;
  /** Hole x offsets, and the y of the hole at offset v. */
  readonly holes: readonly number[];
  readonly holeY: (v: number) => number;
  readonly buckle: { readonly x: number; readonly y: number; readonly angle: number };
  readonly buckleSize: readonly [number, number];
}

const maleBelt: Belt = {
  upper: [-9.4, 50.8, 0, 52.5, 9.7, 50.9],
  lower: [10.1, 55, 0, 56.8, -9.8, 55.1],
  gradientTop: 50.5,
  gradientBottom: 56.5,
  darkening: 0.35,
  holes: [3.6, 5.4, 7.2],
  // Follows the slope of the band: the holes at 3.6 and 7.2 land at y 52.72 and 52.54.
  holeY: (v) => 52.9 - 0.05 * v,
  buckle: { x: -3.4, y: 53.2, angle: -0.05 },
  buckleSize: [5.2, 4.5],
};

const femaleBelt: Belt = {
  upper: [-9.5, 52.8, 0, 54.6, 9.6, 53],
  lower: [10.4, 57.4, 0, 59.2, -10.2, 57.3],
  gradientTop: 52.5,
  gradientBottom: 58.8,
  darkening: 0.34,
  holes: [3.8, 5.6, 7.4],
  holeY: (v) => 55.1 + 0.02 * v,
  buckle: { x: -0.4, y: 55.4, angle: -0.04 },
  buckleSize: [5, 4.3],
};

function drawBelt(ctx: Canvas2D, palette: ArcherPalette, u: number, cx: number, belt: Belt): void {
  const { leather } = palette;
  const trace = () => {
    ctx.beginPath();
    curveThrough(ctx, belt.upper, u, cx, 0);
    // "line" continues the path already begun, so both edges bound one closed band.
    curveThrough(ctx, belt.lower, u, cx, 0, "line");
    ctx.closePath();
  };
  paintPiece(
    ctx,
    trace,
    linear3(
      ctx,
      0,
      belt.gradientTop * u,
      0,
      belt.gradientBottom * u,
      lighten(leather, 0.18),
      leather,
      darken(leather, belt.darkening),
      0.45,
    ),
    () => {
      // Shifting down by 1.1 units and retracing the upper edge gives a light seam parallel to it.
      // The shift isn't undone in this callback, and the holes and buckle that follow are placed
      // from the unshifted origin.
      ctx.translate(0, 1.1 * u);
      ctx.beginPath();
      curveThrough(ctx, belt.upper, u, cx, 0);
      ink(ctx, withAlpha(lighten(leather, 0.36), 0.6), u, 0.55);
    },
    palette.outline,
    u,
    1.25,
  );
  ctx.fillStyle = css(darken(leather, 0.45));
  for (const v of belt.holes) {
    circle(ctx, cx + v * u, belt.holeY(v) * u, 0.5 * u);
    ctx.fill();
  }
  const { x, y, angle } = belt.buckle;
  // The position is converted to pixels here, while the size is spread in unconverted because
  // `buckleAt` scales it.
  buckleAt(ctx, palette, u, cx + x * u, y * u, angle, ...belt.buckleSize);
}

/** The shaded back of the body: from x `outer` to a curved inner edge near x `inner`. */
function backShade(
  ctx: Canvas2D,
  u: number,
  cx: number,
  outer: number,
  inner: number,
  top: number,
  bottom: number,
  color: number,
): void {
  const xu = (a: number) => cx + a * u;
  ctx.beginPath();
  ctx.moveTo(xu(outer), top * u);
  ctx.lineTo(xu(inner), top * u);
  // The curve ends at x -6.6 whatever `inner` is. With the tunic's inner -6.2, top 28 and bottom
  // 61, the control points are (-7.4, 38) and (-5, 50), which gives a slight S-bend.
  ctx.bezierCurveTo(
    xu(inner - 1.2),
    (top + 10) * u,
    xu(inner + 1.2),
    (bottom - 11) * u,
    xu(-6.6),
    bottom * u,
  );
  ctx.lineTo(xu(outer), bottom * u);
  ctx.closePath();
  ctx.fillStyle = css(color);
  ctx.fill();
}

/**
 * Goes from the neck down the back, along the hem, up the front and across the neckline. Each
 * curve starts at the point where the previous one ended; move such a point in both calls, or a
 * straight jog appears between them.
 */
function traceTunic(ctx: Canvas2D, u: number, cx: number): void {
  ctx.beginPath();
  curveThrough(ctx, [-6.8, 27.4, -11.4, 28.7, -13.9, 31.6], u, cx, 0);
  curveThrough(ctx, [-13.9, 31.6, -11.4, 42, -9, 51.8, -10.4, 60], u, cx, 0, "line");
  curveThrough(ctx, [-10.4, 60, 0, 62.4, 10.4, 59.8], u, cx, 0, "line");
  curveThrough(ctx, [10.4, 59.8, 9.3, 51.8, 11.8, 41.5, 13.6, 31.6], u, cx, 0, "line");
  curveThrough(ctx, [13.6, 31.6, 11.2, 28.6, 6.8, 27.4], u, cx, 0, "line");
  curveThrough(ctx, [6.8, 27.4, 0, 30.4, -6.8, 27.4], u, cx, 0, "line");
  ctx.closePath();
}

/** @package */
export function drawMaleTorso(ctx: Canvas2D, palette: ArcherPalette, u: number, cx: number): void {
  const { garment, garmentShade, leather, accent, outline } = palette;
  const xu = (a: number) => cx + a * u;
  const yu = (b: number) => b * u;

  paintPiece(
    ctx,
    () => traceTunic(ctx, u, cx),
    linear3(
      ctx,
      xu(-14),
      yu(29),
      xu(13),
      yu(60),
      lighten(garment, 0.1),
      garment,
      garmentShade,
      0.48,
    ),
    () => {
      // Outer x -15 lies beyond the tunic's back edge at -13.9, so no unshaded strip is left
      // there.
      backShade(ctx, u, cx, -15, -6.2, 28, 61, withAlpha(garmentShade, 0.45));
      ctx.beginPath();
      // A crescent below the chest: two curves share their end points but bend by different
      // amounts. Halfway along they pass y 41.4 and 43.3, so the shadow is about 1.9 units deep
      // there.
      ctx.moveTo(xu(-9), yu(40.6));
      ctx.quadraticCurveTo(xu(0), yu(42.4), xu(9.6), yu(40.2));
      ctx.quadraticCurveTo(xu(0.4), yu(46.2), xu(-9), yu(40.6));
      ctx.fillStyle = css(withAlpha(garmentShade, 0.5));
      ctx.fill();
      strokeQuad(
        ctx,
        u,
        cx,
        withAlpha(lighten(garment, 0.28), 0.6),
        1.5,
        8.6,
        33.2,
        9.8,
        37.6,
        8,
        42,
      );
      strokeQuad(ctx, u, cx, garmentShade, 0.85, -8.4, 33.5, -6.2, 41, -6.4, 49.6);
      strokeQuad(ctx, u, cx, garmentShade, 0.85, 9, 33.8, 7, 41.6, 6.8, 49.6);

      ctx.beginPath();
      // The four corners of the chest strap, from the back shoulder down to the front of the
      // waist.
      linesThrough(ctx, [-10.4, 28.2, -7.8, 27.4, 10.4, 47.6, 7.8, 49.6], u, cx, 0);
      ctx.closePath();
      shape(ctx, lighten(leather, 0.14), outline, u, 1.05);
      strokeQuad(
        ctx,
        u,
        cx,
        withAlpha(lighten(leather, 0.36), 0.7),
        0.65,
        -8.6,
        28.4,
        0,
        37.8,
        9.4,
        47.9,
      );
      // Placed near the middle of the strap and turned 0.72 radians, so it slants down to the
      // front as the strap does.
      buckleAt(ctx, palette, u, xu(0.2), yu(37.4), 0.72, 4.6, 3.4);

      ctx.beginPath();
      curveThrough(ctx, [0.2, 30.4, 1.4, 39, 0.4, 51.4], u, cx, 0);
      ink(ctx, garmentShade, u, 1.1);
      ctx.beginPath();
      // The same seam moved 0.7 units forward, giving the dark line a lit edge. Both come after
      // the strap and therefore cross over it.
      curveThrough(ctx, [0.9, 31, 2.1, 39, 1.1, 50.8], u, cx, 0);
      ink(ctx, withAlpha(lighten(garment, 0.4), 0.7), u, 0.55);
    },
    outline,
    u,
    1.4,
  );

  // Collar: a V band with its clasp.
  ctx.beginPath();
  linesThrough(ctx, [-5.8, 27.8, 0, 32.6, 5.8, 27.8], u, cx, 0);
  ctx.quadraticCurveTo(xu(4), yu(32.6), xu(0.4), yu(34.4));
  ctx.quadraticCurveTo(xu(-3.4), yu(32.4), xu(-5.8), yu(27.8));
  ctx.closePath();
  ctx.fillStyle = css(darken(garment, 0.16));
  ctx.fill();
  ctx.beginPath();
  // Only the upper V is traced again for the outline; inking the filled path would also draw a
  // line round the band's lower edge.
  linesThrough(ctx, [-5.8, 27.8, 0, 32.6, 5.8, 27.8], u, cx, 0);
  ink(ctx, outline, u, 1.2);
  roundedRect(ctx, xu(0.4), yu(31.6), 1.9 * u, 3 * u, 0.8 * u);
  shape(ctx, accent, outline, u, 0.85);

  // Pauldrons over both shoulders.
  const gold = linear3(
    ctx,
    xu(-13),
    yu(27),
    xu(13),
    yu(38),
    lighten(accent, 0.28),
    accent,
    darken(accent, 0.18),
  );
  // One gradient spans both shoulders in figure coordinates, so the back pauldron takes its
  // lighter end and the front one its darker end. `side` mirrors the x values.
  for (const side of [-1, 1] as const) {
    // These match the tunic's shoulder points at -13.9 and 13.6; if the tunic changes there, these
    // must follow.
    const over = side < 0 ? 13.9 : 13.6;
    const endX = side < 0 ? 12.8 : 13.2;
    const endY = side < 0 ? 37.4 : 37;
    ctx.beginPath();
    ctx.moveTo(xu(6.4 * side), yu(27.4));
    ctx.bezierCurveTo(
      xu(10.6 * side),
      yu(27.2),
      xu((over + 0.8) * side),
      yu(29.6),
      xu(over * side),
      yu(31.6),
    );
    ctx.quadraticCurveTo(xu((over + 0.3) * side), yu(35), xu(endX * side), yu(endY));
    ctx.quadraticCurveTo(xu(9.6 * side), yu(32.4), xu(6.4 * side), yu(27.4));
    ctx.closePath();
    shape(ctx, gold, outline, u, 1.25);
  }
  strokeQuad(ctx, u, cx, darken(accent, 0.32), 0.8, -12.8, 31.2, -10.6, 30.4, -8.6, 31.6);

  drawBelt(ctx, palette, u, cx, maleBelt);

  // This fold of the skirt starts at y 56.2, slightly above the belt's lower edge of 56.8 at the
  // axis, so it has to follow the belt to show from its start.
  strokeQuad(ctx, u, cx, outline, 1.05, 0.4, 56.2, 0.6, 58.6, 0.6, 61);
  strokeQuad(ctx, u, cx, withAlpha(lighten(garment, 0.22), 0.7), 0.9, 10, 56.4, 9.9, 58, 9.4, 59.2);
}

/**
 * Covers the whole trunk from shoulders to hips, including what the clothes hide later, so no gap
 * can open between the garments.
 */
function traceFemaleSkin(ctx: Canvas2D, u: number, cx: number): void {
  ctx.beginPath();
  curveThrough(ctx, [-12.2, 31.2, -8.6, 28.2, -3.2, 27.4], u, cx, 0);
  ctx.lineTo(cx + 3.4 * u, 27.4 * u);
  curveThrough(ctx, [3.4, 27.4, 8.8, 28.2, 12.4, 31.2], u, cx, 0, "line");
  curveThrough(ctx, [12.4, 31.2, 9, 43, 8.6, 52.8, 10.6, 60], u, cx, 0, "line");
  curveThrough(ctx, [10.6, 60, 0, 62, -10.6, 60], u, cx, 0, "line");
  curveThrough(ctx, [-10.6, 60, -8.8, 52.8, -8.8, 42.8, -12.2, 31.2], u, cx, 0, "line");
  ctx.closePath();
}

function traceCropTop(ctx: Canvas2D, u: number, cx: number): void {
  ctx.beginPath();
  curveThrough(ctx, [-12.2, 30.8, -8.6, 28, -4.6, 27.6], u, cx, 0);
  // The neckline, dipping to its lowest listed point at (0.8, 35.3), just behind the pendant.
  curveThrough(ctx, [-4.6, 27.6, -1.6, 32.6, 0.8, 35.3, 3.4, 32.4, 5.4, 27.8], u, cx, 0, "line");
  curveThrough(ctx, [5.4, 27.8, 9.2, 28.4, 12.2, 31.2], u, cx, 0, "line");
  curveThrough(ctx, [12.2, 31.2, 11.6, 35.6, 9.8, 39.6], u, cx, 0, "line");
  curveThrough(ctx, [9.8, 39.6, 0.4, 42.4, -9.4, 39.8], u, cx, 0, "line");
  curveThrough(ctx, [-9.4, 39.8, -11.2, 35.4, -12.2, 30.8], u, cx, 0, "line");
  ctx.closePath();
}

function traceShorts(ctx: Canvas2D, u: number, cx: number): void {
  const xu = (a: number) => cx + a * u;
  const yu = (b: number) => b * u;
  ctx.beginPath();
  // The waist edge lies between the belt's upper and lower edges (55.2 against 54.6 and 59.2 at
  // the axis), so the belt hides it.
  curveThrough(ctx, [-9.6, 53.4, 0, 55.2, 9.8, 53.6], u, cx, 0);
  ctx.quadraticCurveTo(xu(10.6), yu(57), xu(10.6), yu(60.2));
  // Scalloped hem, dipping to the bottom of the hips between its anchors.
  ctx.quadraticCurveTo(xu(8.1), yu(62.4), xu(5.6), yu(60.5));
  // The control point lies below the curve it pulls: with anchors near 60.45 and a control at
  // 62.6, this scallop reaches only about y 61.5.
  ctx.quadraticCurveTo(xu(3.1), yu(62.6), xu(0.6), yu(60.4));
  ctx.quadraticCurveTo(xu(-2.2), yu(62.8), xu(-4.9), yu(60.3));
  ctx.quadraticCurveTo(xu(-7.6), yu(62.4), xu(-10.4), yu(60));
  ctx.quadraticCurveTo(xu(-10.4), yu(56.6), xu(-9.6), yu(53.4));
  ctx.closePath();
}

/** @package */
export function drawFemaleTorso(
  ctx: Canvas2D,
  palette: ArcherPalette,
  u: number,
  cx: number,
): void {
  const { skin, skinShade, garment, garmentShade, leather, legwear, accent, outline } = palette;
  const xu = (a: number) => cx + a * u;
  const yu = (b: number) => b * u;

  // Bare torso with its midriff.
  paintPiece(
    ctx,
    () => traceFemaleSkin(ctx, u, cx),
    linear3(ctx, xu(-12), yu(29), xu(11), yu(58), skinShade, skin, lighten(skin, 0.18), 0.55),
    () => {
      backShade(ctx, u, cx, -13, -6.4, 30, 62, withAlpha(skinShade, 0.42));
      strokeQuad(ctx, u, cx, skinShade, 0.95, 0.4, 48.6, 0.9, 49.25, 0.4, 49.9);
      // The remaining marks use partial alpha, so they read as soft modelling on the skin, not as
      // drawn lines.
      strokeQuad(ctx, u, cx, withAlpha(skinShade, 0.7), 0.85, -2.6, 44.6, -3.2, 47.6, -2.6, 50.6);
      strokeQuad(ctx, u, cx, withAlpha(skinShade, 0.55), 0.75, 2.4, 44.4, 3.1, 46.4, 2.6, 48.2);
      strokeQuad(ctx, u, cx, withAlpha(skinShade, 0.55), 0.75, -5.4, 52.4, 0, 53.6, 5.8, 52.2);
      strokeQuad(ctx, u, cx, withAlpha(lighten(skin, 0.3), 0.55), 1.6, 4, 45.2, 5.1, 48.2, 4, 51.2);
    },
    outline,
    u,
    1.3,
  );

  // Under-bust strap.
  ctx.beginPath();
  curveThrough(ctx, [-11.6, 37.6, -5.6, 43.2, 0.4, 45.3, 6.4, 43.2, 12, 37.4], u, cx, 0);
  // One path is inked three times from wide to narrow: the 6.4 outline leaves a rim of (6.4 - 4) /
  // 2 = 1.2 on either side of the leather. In reverse order the outline would cover the rest. The
  // crop top comes next and overlaps the strap's upper edge.
  ink(ctx, outline, u, 6.4);
  ink(ctx, leather, u, 4);
  ink(ctx, withAlpha(lighten(leather, 0.3), 0.6), u, 0.75);

  // Crop top.
  paintPiece(
    ctx,
    () => traceCropTop(ctx, u, cx),
    linear3(
      ctx,
      xu(-10),
      yu(28),
      xu(8),
      yu(42),
      lighten(garment, 0.22),
      garment,
      garmentShade,
      0.52,
    ),
    () => {
      ctx.beginPath();
      // Shade along the lower part of the top. It runs to x ±13 and y 44, past the garment's own
      // edges, so the shading reaches the hem everywhere.
      ctx.moveTo(xu(-13), yu(37.4));
      ctx.quadraticCurveTo(xu(0.4), yu(41.4), xu(13), yu(37));
      ctx.lineTo(xu(13), yu(44));
      ctx.lineTo(xu(-13), yu(44));
      ctx.closePath();
      ctx.fillStyle = css(withAlpha(garmentShade, 0.35));
      ctx.fill();
      strokeQuad(
        ctx,
        u,
        cx,
        withAlpha(lighten(garment, 0.42), 0.65),
        1.9,
        7,
        30.4,
        10.2,
        33.6,
        9.2,
        38,
      );
      strokeQuad(ctx, u, cx, garmentShade, 1, -6.4, 31.2, -5, 35, -6.6, 39);
      strokeQuad(ctx, u, cx, withAlpha(garmentShade, 0.55), 0.8, 3.4, 37.2, 2.6, 39.4, 1.8, 41.6);
      strokeQuad(
        ctx,
        u,
        cx,
        withAlpha(garmentShade, 0.55),
        0.8,
        -2.4,
        37.4,
        -2.8,
        39.4,
        -2.2,
        41.4,
      );
    },
    outline,
    u,
    1.35,
  );

  // Pendant.
  ctx.beginPath();
  linesThrough(ctx, [0.8, 32.4, 2.4, 34.2, 0.8, 36, -0.8, 34.2], u, cx, 0);
  ctx.closePath();
  shape(ctx, accent, outline, u, 0.95);
  // Set up and to the left of the pendant's centre at (0.8, 34.2), so it reads as a glint.
  circle(ctx, xu(0.4), yu(33.6), 0.5 * u);
  ctx.fillStyle = css(lighten(accent, 0.5));
  ctx.fill();

  // Chest guard with its stud.
  ctx.beginPath();
  ctx.moveTo(xu(11.6), yu(34.4));
  ctx.quadraticCurveTo(xu(11.4), yu(38.6), xu(8.4), yu(40.6));
  ctx.quadraticCurveTo(xu(9.8), yu(37.6), xu(9.8), yu(35.2));
  ctx.closePath();
  shape(ctx, lighten(leather, 0.16), outline, u, 1.05);
  circle(ctx, xu(10.3), yu(36.6), 0.65 * u);
  shape(ctx, accent, outline, u, 0.7);

  // Baldric from the front shoulder to the back hip.
  ctx.beginPath();
  // Painted after the pendant and the chest guard, so the strap lies over them where they meet.
  linesThrough(ctx, [7.4, 28.6, 9, 29.6, -6.8, 45.2, -8.4, 43.8], u, cx, 0);
  ctx.closePath();
  shape(ctx, leather, outline, u, 1);
  strokeQuad(
    ctx,
    u,
    cx,
    withAlpha(lighten(leather, 0.36), 0.7),
    0.6,
    8.2,
    29.8,
    0.6,
    37.1,
    -7,
    44.4,
  );
  // The strap falls about 15.4 units over 15.8 towards the back, a slope of roughly -0.77 radians;
  // -0.76 lays the buckle along it.
  buckleAt(ctx, palette, u, xu(2), yu(35.4), -0.76, 4.2, 3.2);

  // Shorts.
  paintPiece(
    ctx,
    () => traceShorts(ctx, u, cx),
    linear3(
      ctx,
      xu(-11),
      yu(55),
      xu(11),
      yu(61),
      darken(legwear, 0.16),
      legwear,
      lighten(legwear, 0.14),
    ),
    () => {
      strokeQuad(
        ctx,
        u,
        cx,
        withAlpha(lighten(legwear, 0.3), 0.55),
        1.5,
        5.4,
        56.6,
        7.6,
        58.4,
        8.2,
        61.2,
      );
    },
    outline,
    u,
    1.25,
  );

  drawBelt(ctx, palette, u, cx, femaleBelt);

  // Comes last because the pouch, spanning about y 54.7 to 61.7, hangs over the belt and the
  // shorts.
  drawHipPouch(ctx, palette, u, cx);
}

function drawHipPouch(ctx: Canvas2D, palette: ArcherPalette, u: number, cx: number): void {
  const { leather, outline } = palette;
  ctx.save();
  // From here on the pouch is drawn around its own centre, so its gradient, flap and clasp tilt
  // with it.
  ctx.translate(cx - 9.6 * u, 58.2 * u);
  ctx.rotate(0.08);
  roundedRect(ctx, 0, 0, 6.2 * u, 7 * u, 1.9 * u);
  ctx.fillStyle = linear3(
    ctx,
    -3 * u,
    -3 * u,
    3 * u,
    4 * u,
    lighten(leather, 0.2),
    leather,
    darken(leather, 0.22),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.2);
  ctx.beginPath();
  ctx.moveTo(-2.7 * u, -2.6 * u);
  ctx.quadraticCurveTo(0, -u, 2.7 * u, -2.6 * u);
  ctx.lineTo(2.6 * u, 0.4 * u);
  // The flap's lower edge dips to y 1.15 at the middle.
  ctx.quadraticCurveTo(0, 1.9 * u, -2.6 * u, 0.4 * u);
  ctx.closePath();
  shape(ctx, darken(leather, 0.12), outline, u, 1);
  // With centre 0.6 and radius 0.9 the clasp reaches y 1.5, so it straddles the flap's edge and
  // seems to hold it shut.
  circle(ctx, 0, 0.6 * u, 0.9 * u);
  shape(ctx, palette.accent, outline, u, 0.75);
  ctx.restore();
}
