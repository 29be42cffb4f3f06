/** A random source that returns `values` in order, then `fallback` for ever. */
export function scriptedRandom(values: readonly number[], fallback = 0.5): () => number {
  let next = 0;
  return () => values[next++] ?? fallback;
}
