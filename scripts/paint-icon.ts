import { createCanvas } from "@napi-rs/canvas";

/** The app icons, painted at build time (the game ships no image files). */
export interface IconSpec {
  readonly fileName: string;
  readonly size: number;
  /** A maskable icon keeps its picture inside the central 80 % safe zone on a full bleed. */
  readonly maskable: boolean;
}

export const iconSpecs: readonly IconSpec[] = [
  { fileName: "icons/icon-192.png", size: 192, maskable: false },
  { fileName: "icons/icon-512.png", size: 512, maskable: false },
  { fileName: "icons/maskable-512.png", size: 512, maskable: true },
  { fileName: "icons/apple-touch-icon-180.png", size: 180, maskable: true },
];

/** Ring colors from the outside in: white, black, blue, red, gold (two rings each). */
const ringColors = [
  "#f7f3ea",
  "#f7f3ea",
  "#2b2430",
  "#2b2430",
  "#2e8fd0",
  "#2e8fd0",
  "#e0463c",
  "#e0463c",
  "#f5c542",
  "#f5c542",
];

/** A target face on the app's warm background, with an arrow in the gold; PNG bytes. */
export function paintIcon(spec: IconSpec): Buffer {
  const { size, maskable } = spec;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext("2d");
  const c = size / 2;

  // Background: the app's screen color with a soft blue fade, full bleed or rounded.
  const background = ctx.createLinearGradient(0, 0, size, size);
  background.addColorStop(0, "#fff8ec");
  background.addColorStop(0.5, "#eaf6fd");
  background.addColorStop(1, "#fff1d8");
  ctx.fillStyle = background;
  if (maskable) ctx.fillRect(0, 0, size, size);
  else {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.22);
    ctx.fill();
  }

  const radius = size * (maskable ? 0.34 : 0.42);
  // Face, ring by ring, with thin separating lines.
  for (let i = 0; i < ringColors.length; i++) {
    const r = radius * (1 - i / ringColors.length);
    ctx.beginPath();
    ctx.arc(c, c, r, 0, Math.PI * 2);
    ctx.fillStyle = ringColors[i] ?? "#fff";
    ctx.fill();
    ctx.lineWidth = Math.max(1, size / 256);
    ctx.strokeStyle = i >= 2 && i < 4 ? "rgba(255,255,255,0.35)" : "rgba(35,26,36,0.35)";
    ctx.stroke();
  }
  // Outer rim.
  ctx.beginPath();
  ctx.arc(c, c, radius, 0, Math.PI * 2);
  ctx.lineWidth = size / 64;
  ctx.strokeStyle = "#1e7db4";
  ctx.stroke();

  // An arrow stuck near the centre, coming from the lower left.
  const tipX = c + radius * 0.06;
  const tipY = c - radius * 0.04;
  const angle = Math.atan2(-1, 1.4); // pointing up and right
  const length = radius * 1.05;
  const tailX = tipX - Math.cos(angle) * length;
  const tailY = tipY - Math.sin(angle) * length;
  ctx.lineCap = "round";
  ctx.strokeStyle = "#5a3b22";
  ctx.lineWidth = size / 42;
  ctx.beginPath();
  ctx.moveTo(tipX, tipY);
  ctx.lineTo(tailX, tailY);
  ctx.stroke();
  // Fletching.
  const nx = -Math.sin(angle);
  const ny = Math.cos(angle);
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const fl = radius * 0.22;
  const fw = radius * 0.1;
  ctx.fillStyle = "#8c3b57";
  for (const side of [1, -1]) {
    ctx.beginPath();
    ctx.moveTo(tailX + ux * fl * 0.15, tailY + uy * fl * 0.15);
    ctx.lineTo(tailX + ux * fl + nx * fw * side * 0.2, tailY + uy * fl + ny * fw * side * 0.2);
    ctx.lineTo(tailX - ux * fl * 0.1 + nx * fw * side, tailY - uy * fl * 0.1 + ny * fw * side);
    ctx.closePath();
    ctx.fill();
  }
  // The point's dot in the gold.
  ctx.beginPath();
  ctx.arc(tipX, tipY, size / 60, 0, Math.PI * 2);
  ctx.fillStyle = "#231a24";
  ctx.fill();

  return canvas.toBuffer("image/png");
}

/** Sizes in the favicon: a tab's 16 px and its double for high-density screens. */
const faviconSizes = [16, 32];

/** `/favicon.ico`: the app icon at tab sizes, as PNG images in an ICO container. */
export function faviconIco(): Buffer {
  const images = faviconSizes.map((size) =>
    paintIcon({ fileName: "favicon.ico", size, maskable: false }),
  );
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map((png, i) => {
    const size = faviconSizes[i] ?? 0;
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt16LE(1, 4); // color planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images]);
}
