/**
 * The pixel ratios a device of pixel ratio `deviceRatio` may draw at, finest first: its own,
 * then 2 and 1.5 where they lie below it. Text and lines stay clean at arm's length down to
 * 1.5, so no step goes lower (a device of a lower ratio draws at its own).
 */
export function resolutionSteps(deviceRatio: number): readonly number[] {
  return [deviceRatio, ...[2, 1.5].filter((step) => step < deviceRatio)];
}

export interface FrameGovernorOptions {
  /** A frame whose display frame lasted longer than this missed its budget. */
  readonly budgetMs?: number;
  /** How far back frames are judged for a step down. */
  readonly windowMs?: number;
  /** The share of frames over budget in the window that steps down. */
  readonly overShare?: number;
  /** How far back frames are judged for a step that keeps missing now and then. */
  readonly steadyWindowMs?: number;
  /** The share of frames over budget in that longer window that steps down too. */
  readonly steadyShare?: number;
  /**
   * The most work a frame may take (the main thread's time from the frame's start until it
   * is handed over, as the view measures it): a step whose frames' work runs past it, or
   * comes near it while frames miss, is left, and a finer step is tried only where the
   * recent frames' work, grown with the pixels, would still fit.
   */
  readonly workLimitMs?: number;
  /**
   * The share that, at the lowest step, turns to half rate: frames that miss this often run
   * at an uneven 20–37 fps, where a steady 30 looks better.
   */
  readonly halfRateShare?: number;
  /**
   * The share of frames over budget a window may hold and still count as good: a stretch
   * of good windows leads to a try of the next finer step, and a try missing more is given up.
   */
  readonly goodShare?: number;
  /** How long after a change frames are not judged: the change itself costs a repaint. */
  readonly settleMs?: number;
  /** The same after a try of a finer step, whose repaint is one frame of its layers. */
  readonly trySettleMs?: number;
  /** How long frames must keep within budget before the first try of the next finer step. */
  readonly holdMs?: number;
  /** The longest hold, after tries that failed one after another. */
  readonly maxHoldMs?: number;
}

interface Sample {
  readonly atMs: number;
  readonly over: boolean;
  readonly workMs: number | undefined;
}

/** The share of the work limit from which frames are crowded: a few more pixels and they miss. */
const crowdedWork = 0.75;

/** The least frames a window must hold to be judged. */
const minSamples = 10;

/**
 * The frames after a change that are never judged, however long they take: they paint every
 * layer again at the new ratio, a few long frames that say nothing of the ones to come.
 */
const repaintFrames = 4;

/**
 * Chooses the pixel ratio a view draws at, and whether it draws every other display frame,
 * from how long its drawn frames took: while they keep within budget it draws at the
 * device's ratio; when frames over budget persist it steps down (3 → 2 → 1.5) and, at the
 * lowest step, when most frames still miss, to half rate, since a steady 30 fps beats an
 * uneven 20–33. After a stretch where hardly a frame misses it tries one step back up (a
 * step whose frames still miss now and then has no room for the finer one); a try whose
 * judged frames miss more is given up on at once, and doubles the stretch the next try
 * waits for, so it settles instead of flickering between two steps.
 * Pure: the view hands it each drawn frame's time and duration.
 */
export class FrameGovernor {
  readonly #budgetMs: number;
  readonly #windowMs: number;
  readonly #overShare: number;
  readonly #steadyWindowMs: number;
  readonly #steadyShare: number;
  readonly #workLimitMs: number;
  readonly #halfRateShare: number;
  readonly #goodShare: number;
  readonly #settleMs: number;
  readonly #trySettleMs: number;
  readonly #holdMs: number;
  readonly #maxHoldMs: number;
  #steps: readonly number[] = [];
  #deviceRatio: number | undefined;
  /** Index into the steps; `#steps.length` is the lowest step at half rate. */
  #level = 0;
  /** The hold before a try of each level, by the level tried. */
  #holds: number[] = [];
  #samples: Sample[] = [];
  #changedAtMs: number | undefined;
  /** Frames drawn since the last change. */
  #framesSinceChange = 0;
  /** When the last window over budget was seen; undefined before the first frame. */
  #troubleAtMs: number | undefined;
  /** The level last stepped up from, and when: a step back down soon after is a failed try. */
  #tried: { readonly from: number; readonly atMs: number } | undefined;

  constructor(options: FrameGovernorOptions = {}) {
    this.#budgetMs = options.budgetMs ?? 20;
    this.#windowMs = options.windowMs ?? 1000;
    this.#overShare = options.overShare ?? 0.25;
    this.#steadyWindowMs = options.steadyWindowMs ?? 2000;
    this.#steadyShare = options.steadyShare ?? 0.05;
    this.#workLimitMs = options.workLimitMs ?? 1000 / 60;
    this.#halfRateShare = options.halfRateShare ?? 0.6;
    this.#goodShare = options.goodShare ?? 0.02;
    this.#settleMs = options.settleMs ?? 500;
    this.#trySettleMs = options.trySettleMs ?? 150;
    this.#holdMs = options.holdMs ?? 3000;
    this.#maxHoldMs = options.maxHoldMs ?? 48_000;
  }

  /** The pixel ratio to draw at on a device of `deviceRatio`; a new device ratio starts afresh at it. */
  ratio(deviceRatio: number): number {
    if (deviceRatio !== this.#deviceRatio) {
      this.#deviceRatio = deviceRatio;
      this.#steps = resolutionSteps(deviceRatio);
      this.#level = 0;
      this.#holds = [];
      this.#tried = undefined;
      this.restart();
    }
    return this.#steps[Math.min(this.#level, this.#steps.length - 1)] ?? deviceRatio;
  }

  /** Whether to draw only every other display frame (at most 30 fps on a 60 Hz display). */
  get halfRate(): boolean {
    return this.#steps.length > 0 && this.#level >= this.#steps.length;
  }

  /** Forgets the frames seen: after a pause (a hidden page) they tell nothing of the next ones. */
  restart(): void {
    this.#samples = [];
    this.#changedAtMs = undefined;
    this.#troubleAtMs = undefined;
    this.#framesSinceChange = 0;
  }

  /**
   * A drawn frame at `atMs` whose display frame lasted `durationMs`, and the work it took
   * where the view could measure it.
   */
  record(atMs: number, durationMs: number, workMs?: number): void {
    if (this.#steps.length === 0) return;
    this.#changedAtMs ??= atMs;
    this.#troubleAtMs ??= atMs;
    const trying = this.#tryingSince(atMs);
    this.#framesSinceChange++;
    if (this.#framesSinceChange <= repaintFrames) return;
    if (atMs - this.#changedAtMs < (trying ? this.#trySettleMs : this.#settleMs)) return;
    this.#samples.push({ atMs, over: durationMs > this.#budgetMs, workMs });
    const kept = Math.max(this.#windowMs, this.#steadyWindowMs);
    while ((this.#samples[0]?.atMs ?? atMs) <= atMs - kept) this.#samples.shift();
    const recent = this.#samples.filter((sample) => sample.atMs > atMs - this.#windowMs);
    const share = overShareOf(recent);
    const judged = recent.length >= minSamples;
    // A try of a finer step that misses is given up on as soon as its frames are judged:
    // each of its frames over budget is one the player sees.
    const since = atMs - this.#changedAtMs;
    const spansWindow = trying || since >= this.#settleMs + this.#windowMs * 0.9;
    const spansSteady = since >= this.#settleMs + this.#steadyWindowMs * 0.9;
    const good = share <= this.#goodShare;
    if (judged && !good) this.#troubleAtMs = atMs;
    const lowest = this.#level >= this.#steps.length - 1;
    const needed = lowest ? this.#halfRateShare : this.#overShare;
    // A finer step on trial must keep nearly every frame; full rate back at the lowest step
    // only has to beat half rate.
    const failedTry = trying && !lowest && !good;
    // A step that misses a few frames in every second while its frames' work comes near the
    // limit is no place to stay while a coarser one is left. Misses that come with light work
    // (a collection, another app) would miss at any step.
    const keepsMissing =
      !lowest &&
      spansSteady &&
      overShareOf(this.#samples) > this.#steadyShare &&
      workQuantile(this.#samples, 0.5) >= crowdedWork * this.#workLimitMs;
    // Most frames' work longer than a display frame: the misses are only beginning.
    const overrun = !lowest && workQuantile(recent, 0.5) > this.#workLimitMs;
    if (judged && (failedTry || keepsMissing || (spansWindow && (share >= needed || overrun)))) {
      this.#stepDown(atMs);
    } else if (
      this.#level > 0 &&
      atMs - this.#troubleAtMs >= this.#holdBefore(this.#level - 1) &&
      this.#finerFits()
    ) {
      this.#tried = { from: this.#level, atMs };
      this.#change(this.#level - 1, atMs);
    }
  }

  /**
   * Whether the next finer step's frames would keep within the work limit: the heavier of
   * the frames of the last seconds (a game's load comes and goes with its shots), their work
   * grown with the pixels drawn (an overestimate: part of a frame's work does not grow with
   * them). A try that cannot fit costs the player its missed frames for nothing; without
   * measured work it is tried.
   */
  #finerFits(): boolean {
    const work = workQuantile(this.#samples, 0.9);
    const current = this.#steps[Math.min(this.#level, this.#steps.length - 1)] ?? 1;
    const finer = this.#steps[this.#level - 1] ?? current;
    return work * (finer / current) ** 2 <= this.#workLimitMs;
  }

  #stepDown(atMs: number): void {
    if (this.#level >= this.#steps.length) return;
    // Back down soon after a try of this level: the next try waits twice as long.
    if (this.#tryingSince(atMs)) {
      this.#holds[this.#level] = Math.min(this.#maxHoldMs, 2 * this.#holdBefore(this.#level));
    }
    this.#tried = undefined;
    this.#change(this.#level + 1, atMs);
  }

  /** Whether this level is a try, stepped up to from the one below not long before `atMs`. */
  #tryingSince(atMs: number): boolean {
    const tried = this.#tried;
    return (
      tried !== undefined && tried.from === this.#level + 1 && atMs - tried.atMs < this.#holdMs * 2
    );
  }

  #holdBefore(level: number): number {
    return this.#holds[level] ?? this.#holdMs;
  }

  #change(level: number, atMs: number): void {
    this.#level = level;
    this.#samples = [];
    this.#changedAtMs = atMs;
    this.#troubleAtMs = atMs;
    this.#framesSinceChange = 0;
  }
}

function overShareOf(samples: readonly Sample[]): number {
  return samples.filter((sample) => sample.over).length / Math.max(1, samples.length);
}

/** The `q` quantile of the measured work of `samples`; 0 where too few were measured to tell. */
function workQuantile(samples: readonly Sample[], q: number): number {
  const works = samples.flatMap((sample) => (sample.workMs === undefined ? [] : [sample.workMs]));
  if (works.length < minSamples) return 0;
  works.sort((a, b) => a - b);
  return works[Math.min(works.length - 1, Math.floor(q * works.length))] ?? 0;
}
