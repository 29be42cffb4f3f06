/*
 * Paints the head from back to front: a lock of hair and the ear, the face, then the features, and
 * the front hair last so that it overlaps the forehead. `drawHead` fixes the head centre `hx` and
 * passes it with the scale `u` to the helpers, which multiply unit coordinates by `u` themselves.
 * `drawEye` is the exception and takes its position and half-sizes in pixels. Gender selects the
 * hair, mouth and brows, adds lashes and an earring, and changes the eye height and the strength
 * of the blush.
 */
import type { Canvas2D } from "../../engine/canvas";
import type { ArcherPalette } from "./archer-palette";
import {
  circle,
  css,
  curveThrough,
  darken,
  ellipse,
  ink,
  lighten,
  linear3,
  linesThrough,
  loopThrough,
  paintPiece,
  roundedRect,
  shape,
  strokeQuad,
  withAlpha,
} from "./paint-kit";

// The head in profile, facing right. Anchors are in figure units u, x relative to the head
// centre hx, y from the top of the box.

const eyeWhite = 0xfffcf7ef;
/**
 * Nearly transparent, so it tints the eye white under the lid and doesn't hide it.
 */
const lidShadow = 0x1f3a2a40;
const pupil = 0xff1b1620;

/**
 * Flat x, y pairs running clockwise from the back of the forehead. The front reaches furthest
 * right at (10.9, 15.6), and the back edge lies at x = −8.8. An odd count of numbers would turn
 * every later x into a y.
 */
const faceProfile = [
  -8.2, 7.4, -3, 3.2, 3.2, 4.3, 8.6, 6.2, 10, 12, 10.9, 15.6, 9.7, 17.8, 9.6, 20.2, 8.4, 23, 6.6,
  26, 3, 27.3, -3.4, 26.4, -6.6, 22.6, -8.8, 19.4, -8.8, 15.4,
];

/** One eye: almond of half-width w and half-height e centred on (x, y). */
function drawEye(
  ctx: Canvas2D,
  palette: ArcherPalette,
  x: number,
  y: number,
  isFemale: boolean,
  isFar: boolean,
  u: number,
  w: number,
  e: number,
): void {
  // `x`, `y`, `w` and `e` are already scaled; `u` serves just for line widths here. Multiplying
  // the coordinates by `u` again would throw the eye off the face.
  const { outline, iris } = palette;
  const traceAlmond = () => {
    ctx.beginPath();
    ctx.moveTo(x - w, y + 0.05 * e);
    ctx.quadraticCurveTo(x - 0.5 * w, y - 1.15 * e, x + 0.15 * w, y - 1.1 * e);
    ctx.quadraticCurveTo(x + 0.8 * w, y - 0.95 * e, x + w, y - 0.05 * e);
    ctx.quadraticCurveTo(x + 0.55 * w, y + e, x - 0.1 * w, y + e);
    ctx.quadraticCurveTo(x - 0.75 * w, y + 0.85 * e, x - w, y + 0.05 * e);
    ctx.closePath();
  };
  traceAlmond();
  ctx.fillStyle = css(eyeWhite);
  ctx.fill();
  ctx.save();
  // The almond is still the current path after the fill and becomes the clip. The shadow rectangle
  // and the iris both reach beyond the eye's edge and are cut off here.
  ctx.clip();
  ctx.fillStyle = css(lidShadow);
  ctx.fillRect(x - 1.2 * w, y - 1.3 * e, 2.4 * w, 0.75 * e);
  // The iris takes its radius from the height, so the narrow far eye keeps a round one. With `e` =
  // 2.2u the radius is about 1.85u.
  const r = 0.84 * e;
  // Set forward of the eye's centre by 0.14 of the half-width, so the gaze goes the way the face
  // points.
  const ix = x + 0.14 * w;
  const iy = y + 0.05 * e;
  // The light centre sits low and to the right, opposite the large glint. The upper left rim is
  // about 1.39r from it, past the 1.1r end of the gradient, so it gets the full dark colour.
  const shade = ctx.createRadialGradient(
    ix + 0.25 * r,
    iy + 0.3 * r,
    0,
    ix + 0.25 * r,
    iy + 0.3 * r,
    1.1 * r,
  );
  shade.addColorStop(0, css(lighten(iris, 0.3)));
  shade.addColorStop(0.55, css(iris));
  shade.addColorStop(1, css(darken(iris, 0.42)));
  circle(ctx, ix, iy, r);
  ctx.fillStyle = shade;
  ctx.fill();
  ink(ctx, darken(iris, 0.5), u, 0.7);
  circle(ctx, ix, iy, 0.46 * r);
  ctx.fillStyle = css(pupil);
  ctx.fill();
  // The large glint at the upper left and the faint one at the lower right go on after the pupil,
  // which would otherwise cover part of them.
  circle(ctx, ix - 0.34 * r, iy - 0.38 * r, 0.3 * r);
  ctx.fillStyle = css(0xf2ffffff);
  ctx.fill();
  circle(ctx, ix + 0.34 * r, iy + 0.34 * r, 0.14 * r);
  ctx.fillStyle = css(0x99ffffff);
  ctx.fill();
  // Ends the clip before the lid lines, which run past the almond's corners and would be trimmed
  // by it.
  ctx.restore();

  ctx.beginPath();
  ctx.moveTo(x - 1.06 * w, y + 0.05 * e);
  // The curve peaks at about 1.1e above the centre, the same height as the almond's top, so the
  // line lies along its upper edge.
  ctx.bezierCurveTo(
    x - 0.6 * w,
    y - 1.5 * e,
    x + 0.6 * w,
    y - 1.45 * e,
    x + 1.04 * w,
    y - 0.05 * e,
  );
  ink(ctx, outline, u, isFemale ? 1.4 : 1.15);
  ctx.beginPath();
  ctx.moveTo(x - 0.82 * w, y + 0.72 * e);
  // The lowest point comes to about 1.08e, just below the almond's bottom at 1e.
  ctx.quadraticCurveTo(x - 0.1 * w, y + 1.44 * e, x + 0.66 * w, y + 0.7 * e);
  ink(ctx, withAlpha(outline, 0.45), u, 0.7);

  if (isFemale) {
    // Lashes go on the outer corners: left for the near eye, right for the far one. Multiplying
    // the x offsets by `s` mirrors one set of numbers.
    const s = isFar ? 1 : -1;
    const kx = x + 0.98 * s * w;
    const ky = y - 0.08 * e;
    ctx.beginPath();
    ctx.moveTo(kx, ky);
    ctx.lineTo(kx + 0.42 * s * w, ky - 0.48 * e);
    ink(ctx, outline, u, 1.1);
    ctx.beginPath();
    ctx.moveTo(kx - 0.2 * s * w, ky + 0.02 * e);
    ctx.lineTo(kx + 0.4 * s * w, ky - 0.15 * e);
    ink(ctx, outline, u, 0.9);
  }
}

function drawMaleHairFront(
  ctx: Canvas2D,
  palette: ArcherPalette,
  u: number,
  hx: number,
  hy: number,
): void {
  const { hair, hairLight, outline } = palette;
  const trace = () => {
    ctx.beginPath();
    // Straight lines give the jagged tips along the top, from the back to the front.
    linesThrough(
      ctx,
      [
        -9, 14.2, -11.4, 8, -7.4, 8.6, -8.4, 3, -3.8, 5.6, -2.2, 0.4, 1.8, 4.4, 6.2, 1.6, 7.2, 6,
        11.2, 6.6, 8.8, 9.6,
      ],
      u,
      hx,
      0,
    );
    // Starts at (8.8, 9.6), where the jagged edge ended, and runs back along the hairline; closing
    // the path adds the short side at the back.
    curveThrough(ctx, [8.8, 9.6, 4.4, 9.2, -2.2, 9.6, -7.8, 12], u, hx, 0, "line");
    ctx.closePath();
  };
  paintPiece(
    ctx,
    trace,
    linear3(
      ctx,
      hx - 4 * u,
      hy - 15 * u,
      hx + 2 * u,
      hy - 3 * u,
      lighten(hair, 0.18),
      hair,
      darken(hair, 0.16),
    ),
    () => {
      // Two light strands and a dark one at the back, passed as the piece's inner details, apart
      // from its outline.
      strokeQuad(ctx, u, hx, hairLight, 1.35, -5.6, 9.4, -3.4, 5.6, -2.4, 2.4);
      strokeQuad(ctx, u, hx, hairLight, 1.05, 1.2, 8.4, 3.6, 5.4, 5.8, 3.4);
      strokeQuad(ctx, u, hx, darken(hair, 0.3), 0.95, -8.8, 12, -8.4, 9.2, -6, 6.6);
    },
    outline,
    u,
    1.35,
  );

  ctx.beginPath();
  // A separate pointed sideburn with its own outline, painted over the lower back corner of the
  // hair.
  linesThrough(ctx, [-8.9, 12.4, -6.6, 13.2, -8.3, 18.6], u, hx, 0);
  ctx.closePath();
  shape(ctx, hair, outline, u, 1.1);
}

function drawFemaleHairFront(
  ctx: Canvas2D,
  palette: ArcherPalette,
  u: number,
  hx: number,
  hy: number,
): void {
  const { hair, hairLight, accent, outline } = palette;
  const trace = () => {
    ctx.beginPath();
    // The crown from back to front. The next curve begins at its last point, (9.4, 12.4), and
    // returns along the hairline, so the two lists must keep that point in common.
    curveThrough(
      ctx,
      [-8.9, 14.2, -9.4, 8.6, -7.8, 4, -2.4, 1.8, 3.6, 2.6, 8.6, 5, 10.6, 9, 9.4, 12.4],
      u,
      hx,
      0,
    );
    curveThrough(
      ctx,
      [9.4, 12.4, 8.4, 9.8, 6.6, 8.4, 0.8, 8.4, -6.2, 12.2, -7.7, 16.4],
      u,
      hx,
      0,
      "line",
    );
    ctx.closePath();
  };
  paintPiece(
    ctx,
    trace,
    linear3(
      ctx,
      hx - 4 * u,
      hy - 14 * u,
      hx + 3 * u,
      hy - 3 * u,
      lighten(hair, 0.16),
      hair,
      darken(hair, 0.15),
    ),
    () => {
      strokeQuad(ctx, u, hx, hairLight, 1.5, -5.4, 6.4, -1.4, 3.6, 4.2, 4);
      strokeQuad(ctx, u, hx, withAlpha(hairLight, 0.8), 1.05, 0.6, 7.2, 5.4, 6.2, 8.8, 8.8);
      strokeQuad(ctx, u, hx, withAlpha(hairLight, 0.85), 1.05, -7.2, 11.6, -6.4, 8.4, -3.6, 6.8);
      strokeQuad(ctx, u, hx, darken(hair, 0.3), 0.95, -3.2, 9.8, 1.2, 8.6, 6.4, 9.6);
    },
    outline,
    u,
    1.35,
  );

  ctx.save();
  // Puts the origin at the clasp's centre, so it tilts in place and its gradient can run ±2.8u,
  // half its 5.6u height each way.
  ctx.translate(hx - 8.6 * u, 6.6 * u);
  ctx.rotate(-0.55);
  roundedRect(ctx, 0, 0, 3.2 * u, 5.6 * u, 1.5 * u);
  ctx.fillStyle = linear3(
    ctx,
    0,
    -2.8 * u,
    0,
    2.8 * u,
    lighten(accent, 0.3),
    accent,
    darken(accent, 0.2),
  );
  ctx.fill();
  ink(ctx, outline, u, 1.05);
  ctx.restore();

  ctx.beginPath();
  // A thin loose strand in front of the face: down one side to a point at y = 16.6u and back up
  // the other, closed by a short edge at the top.
  ctx.moveTo(hx + 9.8 * u, 10 * u);
  ctx.quadraticCurveTo(hx + 11 * u, 13.4 * u, hx + 9.2 * u, 16.6 * u);
  ctx.quadraticCurveTo(hx + 9.2 * u, 13.2 * u, hx + 8.4 * u, 11 * u);
  ctx.closePath();
  shape(ctx, hairLight, outline, u, 1);
}

function drawFace(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  u: number,
  hx: number,
): void {
  const { skin, skinShade, blush, outline } = palette;
  paintPiece(
    ctx,
    () => loopThrough(ctx, faceProfile, u, hx, 0),
    linear3(
      ctx,
      hx - 8 * u,
      7.2 * u,
      hx + 10 * u,
      25.2 * u,
      darken(skin, 0.04),
      skin,
      lighten(skin, 0.16),
      0.52,
    ),
    () => {
      // Centred left of the face's back edge at −8.8u, so just the right part of this ellipse
      // shades the face. The forehead shade follows, and the two blush spots go over both.
      ellipse(ctx, hx - 10 * u, 17 * u, 9 * u, 22 * u);
      ctx.fillStyle = css(withAlpha(skinShade, 0.42));
      ctx.fill();
      ellipse(ctx, hx + 1 * u, 5 * u, 22 * u, 7 * u);
      ctx.fillStyle = css(withAlpha(skinShade, 0.35));
      ctx.fill();
      ellipse(ctx, hx + 2.4 * u, 20.6 * u, 5.4 * u, 3.4 * u);
      ctx.fillStyle = css(withAlpha(blush, isFemale ? 0.3 : 0.12));
      ctx.fill();
      ellipse(ctx, hx + 8 * u, 19.8 * u, 2.6 * u, 2.4 * u);
      ctx.fillStyle = css(withAlpha(blush, isFemale ? 0.22 : 0.08));
      ctx.fill();
    },
    outline,
    u,
    1.35,
  );
}

function drawMouth(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  u: number,
  hx: number,
): void {
  const { lips, outline, skinShade } = palette;
  const xu = (a: number) => hx + a * u;
  const yu = (b: number) => b * u;
  if (isFemale) {
    // Softer than the full outline, so that the small lips aren't swallowed by their own border.
    const lipLine = withAlpha(outline, 0.75);
    ctx.beginPath();
    ctx.moveTo(xu(1.2), yu(22.6));
    ctx.quadraticCurveTo(xu(2.6), yu(21.3), xu(3.9), yu(21.9));
    ctx.quadraticCurveTo(xu(5.2), yu(21.2), xu(6.6), yu(22.25));
    ctx.quadraticCurveTo(xu(3.9), yu(23), xu(1.2), yu(22.6));
    ctx.closePath();
    shape(ctx, darken(lips, 0.12), lipLine, u, 0.75);
    ctx.beginPath();
    // The lower lip overlaps the bottom of the upper one, so it has to be painted second for its
    // edge to form the mouth line.
    ctx.moveTo(xu(1.6), yu(22.75));
    ctx.quadraticCurveTo(xu(3.9), yu(22.95), xu(6.2), yu(22.4));
    ctx.quadraticCurveTo(xu(4.6), yu(24.7), xu(1.6), yu(22.75));
    ctx.closePath();
    shape(ctx, lips, lipLine, u, 0.75);
    ellipse(ctx, xu(4.4), yu(23.45), 1.8 * u, 0.55 * u);
    ctx.fillStyle = css(withAlpha(lighten(lips, 0.45), 0.75));
    ctx.fill();
    const corner = withAlpha(outline, 0.65);
    // The corner strokes touch the ends of the upper lip, (1.2, 22.6) and (6.6, 22.25), and need
    // to move with them.
    strokeQuad(ctx, u, hx, corner, 0.7, 0.7, 22.3, 0.95, 22.55, 1.2, 22.6);
    strokeQuad(ctx, u, hx, corner, 0.7, 6.6, 22.25, 6.9, 22.1, 7.1, 21.85);
  } else {
    // The mouth is a line here, not a filled shape. The second stroke picks up at (6.7, 21.95),
    // where the first one ends.
    strokeQuad(ctx, u, hx, darken(lips, 0.2), 1.2, 1.4, 22.65, 4.3, 22.75, 6.7, 21.95);
    strokeQuad(ctx, u, hx, darken(lips, 0.2), 1, 6.7, 21.95, 7.05, 22.05, 7.2, 22.4);
    strokeQuad(ctx, u, hx, withAlpha(lips, 0.7), 0.85, 2.4, 23.65, 4.05, 24.05, 5.7, 23.65);
    strokeQuad(ctx, u, hx, withAlpha(skinShade, 0.7), 0.8, 2, 25.3, 3.3, 25.9, 4.6, 25.4);
  }
}

/** @package */
export function drawHead(
  ctx: Canvas2D,
  palette: ArcherPalette,
  isFemale: boolean,
  u: number,
  cx: number,
): void {
  const hx = cx + 2 * u;
  // Used just for the hair gradients: hy − 15u is 0.2u, near the top of the box, and hy − 3u is
  // 12.2u.
  const hy = 15.2 * u;
  const { hair, skin, skinShade, accent, outline } = palette;

  // Lock of hair behind the ear.
  ctx.beginPath();
  ctx.moveTo(hx - 8.4 * u, 13 * u);
  ctx.quadraticCurveTo(hx - 10.6 * u, 16.6 * u, hx - 9.2 * u, 21 * u);
  ctx.quadraticCurveTo(hx - 8.2 * u, 17.4 * u, hx - 7.2 * u, 14.2 * u);
  ctx.closePath();
  shape(ctx, hair, outline, u, 1.15);

  // The ear precedes the face, whose back edge then covers the ear's front part.
  ellipse(ctx, hx - 8.3 * u, 17.1 * u, 4.4 * u, 6 * u);
  shape(ctx, skin, outline, u, 1.25);
  strokeQuad(ctx, u, hx, skinShade, 0.95, -7.6, 15.2, -9.6, 16.6, -8, 19.2);
  if (isFemale) {
    circle(ctx, hx - 8.1 * u, 21.3 * u, 1.15 * u);
    shape(ctx, accent, outline, u, 0.85);
    circle(ctx, hx - 8.45 * u, 20.92 * u, 0.36 * u);
    ctx.fillStyle = css(lighten(accent, 0.5));
    ctx.fill();
  }

  // From here on the features lie on top of the face; painting the face later would wipe them out.
  drawFace(ctx, palette, isFemale, u, hx);

  strokeQuad(ctx, u, hx, skinShade, 1.15, 5.2, 16, 8.2, 18.8, 5.6, 20.8);
  strokeQuad(ctx, u, hx, withAlpha(outline, 0.72), 0.85, 6.8, 20.2, 7.4, 20.6, 8, 20.2);
  strokeQuad(
    ctx,
    u,
    hx,
    withAlpha(lighten(skin, 0.34), 0.7),
    0.85,
    7.6,
    15.6,
    8.2,
    16.6,
    8.3,
    17.6,
  );

  // The near eye spans −1u to 4u around `hx` and the far one 5.05u to 8.75u. The far eye is
  // narrower but almost as tall, which suggests a head turned slightly towards the viewer.
  drawEye(
    ctx,
    palette,
    hx + 1.5 * u,
    15.8 * u,
    isFemale,
    false,
    u,
    2.5 * u,
    (isFemale ? 2.2 : 2) * u,
  );
  drawEye(
    ctx,
    palette,
    hx + 6.9 * u,
    15.8 * u,
    isFemale,
    true,
    u,
    1.85 * u,
    (isFemale ? 2.05 : 1.92) * u,
  );

  // The brows sit below the hairline, so the front hair painted at the end leaves them visible.
  const brow = darken(hair, 0.12);
  if (isFemale) {
    strokeQuad(ctx, u, hx, brow, 0.98, -1.5, 11.4, 1.2, 10, 4.2, 11.7);
    strokeQuad(ctx, u, hx, brow, 0.98, 5.5, 11.6, 7.3, 10.3, 9, 11);
  } else {
    strokeQuad(ctx, u, hx, brow, 1.55, -1.6, 11.7, 1.2, 10.8, 4.1, 12.55);
    strokeQuad(ctx, u, hx, brow, 1.55, 5.5, 12.3, 7.4, 11.1, 9.2, 11.5);
  }

  drawMouth(ctx, palette, isFemale, u, hx);

  if (isFemale) drawFemaleHairFront(ctx, palette, u, hx, hy);
  else drawMaleHairFront(ctx, palette, u, hx, hy);
}
