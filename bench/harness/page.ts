// The in-page half of the Canvas benchmark harness: times cases on a real canvas at a
// device scale, each against two yardsticks measured in the same run.

export interface BenchCase {
  readonly name: string;
  /** Paints one repetition; `i` counts repetitions, for cases that animate. */
  run(ctx: CanvasRenderingContext2D, i: number): void;
}

export interface BenchRow {
  readonly name: string;
  /** Median over rounds of the mean time of one repetition, flush included. */
  readonly msPerRep: number;
  readonly vsDrawImage: number;
  readonly vsGradient: number;
}

export interface BenchReport {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly rounds: number;
  readonly rows: readonly BenchRow[];
}

export interface BenchOptions {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly rounds?: number;
  /** Each timed batch runs at least this long. */
  readonly batchMs?: number;
}

declare global {
  interface Window {
    runBench?: () => Promise<BenchReport>;
  }
}

/** Registers the cases; the runner calls `window.runBench()`. */
export function defineBench(cases: readonly BenchCase[], options: BenchOptions): void {
  window.runBench = () => Promise.resolve(runBench(cases, options));
}

const drawImageName = "yardstick: full-canvas drawImage";
const gradientName = "yardstick: full-canvas gradient fill";

function yardsticks(width: number, height: number, scale: number): BenchCase[] {
  const offscreen = document.createElement("canvas");
  offscreen.width = Math.round(width * scale);
  offscreen.height = Math.round(height * scale);
  const off = offscreen.getContext("2d");
  if (off) {
    const g = off.createLinearGradient(0, 0, offscreen.width, offscreen.height);
    g.addColorStop(0, "#2e8fcb");
    g.addColorStop(1, "#ffdfa0");
    off.fillStyle = g;
    off.fillRect(0, 0, offscreen.width, offscreen.height);
  }
  let gradient: CanvasGradient | undefined;
  return [
    {
      name: drawImageName,
      run(ctx) {
        ctx.drawImage(offscreen, 0, 0, width, height);
      },
    },
    {
      name: gradientName,
      run(ctx) {
        gradient ??= makeGradient(ctx, height);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
      },
    },
  ];
}

function makeGradient(ctx: CanvasRenderingContext2D, height: number): CanvasGradient {
  const g = ctx.createLinearGradient(0, 0, 0, height);
  g.addColorStop(0, "#2e8fcb");
  g.addColorStop(0.55, "#6fcee8");
  g.addColorStop(1, "#ffdfa0");
  return g;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function runBench(cases: readonly BenchCase[], options: BenchOptions): BenchReport {
  const { width, height, scale, rounds = 9, batchMs = 60 } = options;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  ctx.setTransform(scale, 0, 0, scale, 0, 0);

  const all = [...yardsticks(width, height, scale), ...cases];
  const counters = new Map<BenchCase, number>();
  // Reading one pixel makes the browser rasterise everything recorded so far, so each
  // repetition is paid in full, as a frame would be.
  const repeat = (c: BenchCase, reps: number) => {
    let i = counters.get(c) ?? 0;
    const start = performance.now();
    for (let r = 0; r < reps; r++) {
      ctx.save();
      c.run(ctx, i++);
      ctx.restore();
      ctx.getImageData(0, 0, 1, 1);
    }
    counters.set(c, i);
    return (performance.now() - start) / reps;
  };

  const batch = new Map<BenchCase, number>();
  for (const c of all) {
    repeat(c, 10);
    const once = Math.max(repeat(c, 5), 0.01);
    batch.set(c, Math.max(5, Math.ceil(batchMs / once)));
  }
  const times = new Map<BenchCase, number[]>(all.map((c) => [c, []]));
  for (let round = 0; round < rounds; round++) {
    for (const c of all) times.get(c)?.push(repeat(c, batch.get(c) ?? 5));
  }
  const perRep = (c: BenchCase | undefined) => (c ? median(times.get(c) ?? []) : Number.NaN);
  const drawImageMs = perRep(all[0]);
  const gradientMs = perRep(all[1]);
  canvas.remove();
  return {
    width,
    height,
    scale,
    rounds,
    rows: all.map((c) => ({
      name: c.name,
      msPerRep: perRep(c),
      vsDrawImage: perRep(c) / drawImageMs,
      vsGradient: perRep(c) / gradientMs,
    })),
  };
}
