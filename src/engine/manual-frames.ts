import type { FrameScheduler } from "./frame-loop";

/** A display whose frames a test fires by hand, for stepping a view without waiting. */
export class ManualFrames implements FrameScheduler {
  #next = 1;
  readonly pending = new Map<number, (timeMs: number) => void>();

  request(callback: (timeMs: number) => void): number {
    const handle = this.#next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  fire(timeMs: number): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback(timeMs);
  }
}
