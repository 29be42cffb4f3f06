/*
 * Checks the LAN banner by reading its QR codes back as a phone would. The banner is split into
 * lines, the coloured lines after an address are parsed into modules, and the modules are painted
 * into an RGBA image. The decoder must then return that same address from the image.
 */
import decodeQR from "qr/decode.js";
import { describe, expect, it } from "vitest";
import { lanBanner } from "./lan-banner";

const light = "\u001b[1;47m  \u001b[0m";
const dark = "\u001b[40m  \u001b[0m";

/** One terminal line of a code as its modules, dark ones true. */
function modules(line: string): boolean[] {
  const cells: boolean[] = [];
  for (let rest = line; rest.length > 0; ) {
    const cell = rest.startsWith(dark) ? dark : light;
    if (!rest.startsWith(cell)) throw new Error(`Not a code line: ${JSON.stringify(line)}`);
    cells.push(cell === dark);
    rest = rest.slice(cell.length);
  }
  return cells;
}

/** The terminal's picture of a code as pixels, four to a module, as a camera would see it. */
function photograph(lines: readonly string[]) {
  const rows = lines.map(modules);
  const scale = 4;
  const width = (rows[0]?.length ?? 0) * scale;
  const height = rows.length * scale;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With four pixels to a module, pixel x 9, y 4 falls in column 2 of row 1.
      const shade = rows[Math.floor(y / scale)]?.[Math.floor(x / scale)] ? 0 : 255;
      data.set([shade, shade, shade, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe("lanBanner", () => {
  it("shows each address, then a QR code that reads as the same address", () => {
    const urls = ["http://192.168.1.20:8080", "https://10.0.0.7:9000"];
    const lines = lanBanner(urls).split("\n");
    for (const url of urls) {
      const start = lines.indexOf(`  on the LAN: ${url} (or point a phone's camera at this code)`);
      expect(start).toBeGreaterThanOrEqual(0);
      const after = lines.slice(start + 1);
      const end = after.findIndex((line) => !line.startsWith(light) && !line.startsWith(dark));
      // findIndex gives -1 when nothing but code lines follow, and slicing to -1 would cut off the
      // last row.
      const code = after.slice(0, end < 0 ? undefined : end);
      expect(code.length).toBeGreaterThan(20);
      expect(decodeQR(photograph(code), { format: "RGBA" })).toBe(url);
    }
  });
});
