import type { LeaderboardSource } from "../models/leaderboard-source";
import { realTimers, type Timers } from "./store/local/platform";

/**
 * Pauses before each timed retry, the last one repeated. A failed start-up against an
 * unreachable server costs one refused connection, so the first retries come soon (a server
 * that restarts is back within seconds); after that a visible page tries once a minute, which
 * finds a cloud that stayed away a long time without spending the battery on it. The
 * browser's `online` event and the page's return to the foreground try at once.
 */
export const retryPausesMs: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

/** What the finder hears of the page: `window` and `document` in the app, a fake in tests. */
export interface FinderPage {
  readonly window: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  readonly document: Pick<EventTarget, "addEventListener" | "removeEventListener"> & {
    readonly visibilityState: DocumentVisibilityState;
  };
}

export interface CloudFinderOptions {
  readonly page?: FinderPage;
  readonly timers?: Timers;
}

/**
 * Runs the cloud start-up until one succeeds, one at a time: at once, then when the browser
 * says it is online again, when the page returns to the foreground, and on a timer that backs
 * off while the page is visible; nothing while it is hidden. The start-up signs in the stored
 * anonymous user when there is one, so a retry never makes a second identity.
 */
export class CloudFinder<Source extends LeaderboardSource = LeaderboardSource> {
  readonly #startUp: () => Promise<Source | undefined>;
  readonly #onFound: (source: Source) => void;
  readonly #page: FinderPage;
  readonly #timers: Timers;
  #failures = 0;
  #running = false;
  /** A reason to try came while a start-up ran: if that one fails, try again at once. */
  #askedWhileRunning = false;
  #timer: unknown;
  #done = false;

  constructor(
    startUp: () => Promise<Source | undefined>,
    onFound: (source: Source) => void,
    options: CloudFinderOptions = {},
  ) {
    this.#startUp = startUp;
    this.#onFound = onFound;
    this.#page = options.page ?? { window, document };
    this.#timers = options.timers ?? realTimers;
    this.#page.window.addEventListener("online", this.#online);
    this.#page.document.addEventListener("visibilitychange", this.#visibilityChanged);
    void this.#attempt();
  }

  /** The player asks for the cloud (a tap on refresh): a start-up now, unless one runs. */
  tryNow(): void {
    void this.#attempt();
  }

  /** Stops looking: no further start-up, and a running one's result is dropped. */
  dispose(): void {
    this.#finish();
  }

  get #hidden(): boolean {
    return this.#page.document.visibilityState === "hidden";
  }

  readonly #online = () => {
    // Another network: the pauses start short again.
    this.#failures = 0;
    if (!this.#hidden) void this.#attempt();
  };

  readonly #visibilityChanged = () => {
    if (this.#hidden) this.#cancelTimer();
    else void this.#attempt();
  };

  async #attempt(): Promise<void> {
    if (this.#done) return;
    if (this.#running) {
      this.#askedWhileRunning = true;
      return;
    }
    this.#cancelTimer();
    this.#running = true;
    this.#askedWhileRunning = false;
    let source: Source | undefined;
    try {
      source = await this.#startUp();
    } catch {
      source = undefined;
    }
    this.#running = false;
    if (this.#done) return;
    if (source) {
      this.#finish();
      this.#onFound(source);
      return;
    }
    this.#failures++;
    if (this.#hidden) return;
    if (this.#askedWhileRunning) void this.#attempt();
    else this.#schedule();
  }

  #schedule(): void {
    const pause = retryPausesMs[Math.min(this.#failures, retryPausesMs.length) - 1] ?? 0;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      void this.#attempt();
    }, pause);
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #finish(): void {
    this.#done = true;
    this.#cancelTimer();
    this.#page.window.removeEventListener("online", this.#online);
    this.#page.document.removeEventListener("visibilitychange", this.#visibilityChanged);
  }
}
