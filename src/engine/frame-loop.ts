import { clamp } from "../foundation/numbers";
/** Schedules one callback for the next display frame, with that frame's time in ms. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const browserFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The longest step a game is given: after a stall, play resumes instead of jumping ahead. */
export const maxFrameSeconds = 0.1;

/**
 * Calls `onFrame(dt, timeMs)` once per display frame while running, with the frame's time.
 * The first frame after a start has dt 0, so time spent stopped (a hidden page) never
 * reaches the game.
 */
export class FrameLoop {
  readonly #onFrame: (dt: number, timeMs: number) => void;
  readonly #scheduler: FrameScheduler;
  #handle: number | undefined;
  #lastTimeMs: number | undefined;

  constructor(
    onFrame: (dt: number, timeMs: number) => void,
    scheduler: FrameScheduler = browserFrameScheduler,
  ) {
    this.#onFrame = onFrame;
    this.#scheduler = scheduler;
  }

  get running(): boolean {
    return this.#handle !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.#lastTimeMs = undefined;
    this.#handle = this.#scheduler.request(this.#frame);
  }

  stop(): void {
    if (this.#handle === undefined) return;
    this.#scheduler.cancel(this.#handle);
    this.#handle = undefined;
  }

  readonly #frame = (timeMs: number): void => {
    const last = this.#lastTimeMs;
    this.#lastTimeMs = timeMs;
    const dt = last === undefined ? 0 : clamp((timeMs - last) / 1000, 0, maxFrameSeconds);
    // Asked for first, so a frame that stops the loop cancels the right request.
    this.#handle = this.#scheduler.request(this.#frame);
    this.#onFrame(dt, timeMs);
  };
}
