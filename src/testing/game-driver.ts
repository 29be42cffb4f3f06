import { maxFrameSeconds } from "../engine/frame-loop";
import type { Game } from "../engine/game";
import { type Vec2, vec2 } from "../engine/vector";
import { dragFromTipThrough } from "./practice-aim";
import { seededRandom } from "./seeded-random";

/**
 * A wall clock that moves only when the driver steps; `onAdvance` hears each move, in
 * milliseconds, to move faked timers along with it.
 */
export class FakeClock {
  #ms: number;

  constructor(
    startMs = 0,
    private readonly onAdvance: (ms: number) => void = () => {},
  ) {
    this.#ms = startMs;
  }

  readonly now = (): number => this.#ms;

  advance(seconds: number): void {
    this.#ms += seconds * 1000;
    this.onAdvance(seconds * 1000);
  }
}

/** What a game under test is built with: everything it would otherwise take from the platform. */
export interface TestGameEnvironment {
  readonly random: () => number;
  /** Queued tasks run right after the step (or attach) that queued them. */
  readonly queueMicrotask: (task: () => void) => void;
  /** Milliseconds on the driver's clock. */
  readonly now: () => number;
  /** The same clock in whole microseconds since the epoch, for games that keep wall-clock instants. */
  readonly nowMicros: () => number;
}

export interface GameDriverOptions {
  /** Seconds per frame. */
  readonly frame?: number;
  readonly clock?: FakeClock;
  /** Runs a chain's actions; at once by default, inside React's `act` in screen tests. */
  readonly run?: (actions: () => void) => PromiseLike<void>;
}

interface Finger {
  readonly down: Vec2;
  at: Vec2;
}

/** A phone-sized canvas, in logical pixels. */
export const phoneCanvas = vec2(844, 390);

/** Where a finger goes down when a test does not say: right of the archer, mid-field. */
const defaultPress = vec2(600, 200);

/**
 * Plays a game root as a player would, one chained gesture at a time:
 * `await drive.press(at).drag(by).hold(0.5).release().step(0.8)`. Verbs are queued and run
 * in order when the chain is awaited; fingers are told apart by their pointer id (1 unless
 * given), and `step` advances the frames and the driver's wall clock together.
 */
export class GameDriver<G extends Game> implements PromiseLike<G> {
  readonly game: G;
  readonly clock: FakeClock;
  readonly #frame: number;
  readonly #run: (actions: () => void) => PromiseLike<void>;
  readonly #tasks: (() => void)[];
  readonly #fingers = new Map<number, Finger>();
  #queue: (() => void)[] = [];
  #unawaited: ReturnType<typeof setTimeout> | undefined;

  constructor(game: G, options: GameDriverOptions = {}, tasks: (() => void)[] = []) {
    this.game = game;
    this.clock = options.clock ?? new FakeClock();
    this.#frame = options.frame ?? 1 / 60;
    this.#run = options.run ?? (async (actions) => actions());
    this.#tasks = tasks;
  }

  /** Puts a finger down at `at` (game coordinates). */
  press(at: Vec2 = defaultPress, pointer = 1): this {
    return this.#then(() => {
      this.#fingers.set(pointer, { down: at, at });
      this.game.dispatchDrag({ kind: "start", pointerId: pointer, position: at });
    });
  }

  /** Moves a finger to `by` away from where it went down. */
  drag(by: Vec2, pointer = 1): this {
    return this.#then(() => {
      const finger = this.#finger(pointer);
      this.#moveTo(finger, pointer, vec2(finger.down.x + by.x, finger.down.y + by.y));
    });
  }

  /** Moves a finger to `at`. */
  moveTo(at: Vec2, pointer = 1): this {
    return this.#then(() => this.#moveTo(this.#finger(pointer), pointer, at));
  }

  /**
   * Moves a finger so that the straight shot from `from()`, read when the verb runs (a bow
   * tip that sways or tilts), passes through `point`, drawn to `pull`.
   */
  aimThrough(from: () => Vec2, point: Vec2, pull = 0.8, pointer = 1): this {
    return this.#then(() => {
      const finger = this.#finger(pointer);
      const by = dragFromTipThrough(from(), point, pull);
      this.#moveTo(finger, pointer, vec2(finger.down.x + by.x, finger.down.y + by.y));
    });
  }

  /** Keeps the fingers where they are for `seconds` of frames. */
  hold(seconds: number): this {
    return this.step(seconds);
  }

  /** Lifts a finger. */
  release(pointer = 1): this {
    return this.#then(() => {
      this.#finger(pointer);
      this.#fingers.delete(pointer);
      this.game.dispatchDrag({ kind: "end", pointerId: pointer });
    });
  }

  /** The platform takes a finger away (a system gesture). */
  cancel(pointer = 1): this {
    return this.#then(() => {
      this.#finger(pointer);
      this.#fingers.delete(pointer);
      this.game.dispatchDrag({ kind: "cancel", pointerId: pointer });
    });
  }

  /** Runs `seconds` of frames; the last one is shortened to land on the time exactly. */
  step(seconds: number): this {
    return this.#then(() => {
      for (let t = 0; t < seconds - 1e-9; t += this.#frame) {
        this.#stepOnce(Math.min(this.#frame, seconds - t));
      }
    });
  }

  /**
   * One frame that comes `seconds` late, as after a stall of the phone: the clock moves on
   * by all of it, the frame by what the frame loop lets one frame advance.
   */
  stall(seconds: number): this {
    return this.#then(() => this.#stepOnce(Math.min(seconds, maxFrameSeconds), seconds));
  }

  /** Runs frames until `done()` holds; fails after `limitSeconds` of them. */
  stepUntil(done: () => boolean, limitSeconds = 60): this {
    return this.#then(() => {
      for (let t = 0; !done(); t += this.#frame) {
        if (t > limitSeconds) throw new Error(`still waiting after ${limitSeconds} s`);
        this.#stepOnce(this.#frame);
      }
    });
  }

  /** Anything else in the chain's order: a pause, a tap, a read. */
  do(action: () => void): this {
    return this.#then(action);
  }

  // biome-ignore lint/suspicious/noThenProperty: the chain is awaited like a promise on purpose.
  then<A = G, B = never>(
    onDone?: ((game: G) => A | PromiseLike<A>) | null,
    onFailed?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    clearTimeout(this.#unawaited);
    this.#unawaited = undefined;
    const actions = this.#queue;
    this.#queue = [];
    const ran = this.#run(() => {
      for (const action of actions) action();
    });
    // React's `act` answers with a bare thenable: made a promise before chaining on it.
    return Promise.resolve(ran)
      .then(() => this.game)
      .then(onDone, onFailed);
  }

  #then(action: () => void): this {
    this.#queue.push(action);
    // A chain nobody awaits would silently do nothing: say so instead.
    this.#unawaited ??= setTimeout(() => {
      throw new Error("a game driver chain was never awaited");
    });
    return this;
  }

  #stepOnce(dt: number, clockSeconds = dt): void {
    this.clock.advance(clockSeconds);
    this.game.step(dt);
    for (const task of this.#tasks.splice(0)) task();
  }

  #finger(pointer: number): Finger {
    const finger = this.#fingers.get(pointer);
    if (!finger) throw new Error(`finger ${pointer} is not down`);
    return finger;
  }

  #moveTo(finger: Finger, pointer: number, at: Vec2): void {
    finger.at = at;
    this.game.dispatchDrag({ kind: "update", pointerId: pointer, position: at });
  }
}

export interface LoadGameOptions extends GameDriverOptions {
  readonly seed?: number;
  readonly size?: Vec2;
}

/**
 * Builds a game over a seeded random source, a task queue the driver runs after each step
 * and the driver's clock, attaches it to a phone-sized canvas and runs what loading queued.
 */
export function loadGame<G extends Game>(
  make: (environment: TestGameEnvironment) => G,
  options: LoadGameOptions = {},
): GameDriver<G> {
  const clock = options.clock ?? new FakeClock();
  const tasks: (() => void)[] = [];
  const game = make({
    random: seededRandom(options.seed ?? 7),
    queueMicrotask: (task) => tasks.push(task),
    now: clock.now,
    nowMicros: () => Math.round(clock.now() * 1000),
  });
  if (!game.attach(options.size ?? phoneCanvas)) throw new Error("the game did not attach");
  for (const task of tasks.splice(0)) task();
  return new GameDriver(game, { ...options, clock }, tasks);
}
