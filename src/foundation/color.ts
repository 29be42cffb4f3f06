/** Colors are 0xAARRGGBB numbers; their CSS strings are built once per distinct color. */
const cssCache = new Map<number, string>();
const cssCacheLimit = 8192;

/** The CSS text of an ARGB color: `rgb(r,g,b)` when opaque, `rgba(r,g,b,a)` otherwise. */
export function cssColor(argb: number): string {
  const key = argb >>> 0;
  let text = cssCache.get(key);
  if (text === undefined) {
    const a = key >>> 24;
    const r = (key >>> 16) & 0xff;
    const g = (key >>> 8) & 0xff;
    const b = key & 0xff;
    // Three decimals map back to the same 8-bit alpha.
    text = a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${(a / 255).toFixed(3)})`;
    if (cssCache.size >= cssCacheLimit) cssCache.clear();
    cssCache.set(key, text);
  }
  return text;
}
