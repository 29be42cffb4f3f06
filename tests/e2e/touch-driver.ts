import type { CDPSession, Page } from "@playwright/test";
import { type Vec2, vec2 } from "../../src/engine/vector";

/** Moves a drag is split into, one display frame apart, as a finger would send them. */
const dragMoves = 12;
const moveGapMs = 16;

/**
 * The browser twin of the game driver in `src/testing/game-driver.ts`, with the same verbs
 * over real touch events (CDP): `await touch.press(at).drag(by).hold(0.6).release()`.
 * Positions are CSS pixels of the page; every finger down is sent with each event, so
 * several fingers may be down at once. `hold` and `step` wait in real time: the game's own
 * frames run meanwhile.
 */
export class TouchDriver implements PromiseLike<undefined> {
  readonly #page: Page;
  readonly #cdp: Promise<CDPSession>;
  readonly #fingers = new Map<number, { down: Vec2; at: Vec2 }>();
  #queue: (() => Promise<void>)[] = [];

  constructor(page: Page) {
    this.#page = page;
    this.#cdp = page.context().newCDPSession(page);
  }

  press(at: Vec2, pointer = 1): this {
    return this.#then(async () => {
      this.#fingers.set(pointer, { down: at, at });
      await this.#send("touchStart");
    });
  }

  /** Moves a finger to `by` away from where it went down, in steps. */
  drag(by: Vec2, pointer = 1): this {
    return this.#then(async () => {
      const finger = this.#finger(pointer);
      const from = finger.at;
      const to = vec2(finger.down.x + by.x, finger.down.y + by.y);
      for (let move = 1; move <= dragMoves; move++) {
        const t = move / dragMoves;
        finger.at = vec2(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
        await this.#send("touchMove");
        await this.#page.waitForTimeout(moveGapMs);
      }
    });
  }

  hold(seconds: number): this {
    return this.step(seconds);
  }

  release(pointer = 1): this {
    return this.#then(async () => {
      this.#finger(pointer);
      this.#fingers.delete(pointer);
      await this.#send("touchEnd");
    });
  }

  step(seconds: number): this {
    return this.#then(() => this.#page.waitForTimeout(seconds * 1000));
  }

  // biome-ignore lint/suspicious/noThenProperty: the chain is awaited like a promise on purpose.
  then<A = undefined, B = never>(
    onDone?: ((value: undefined) => A | PromiseLike<A>) | null,
    onFailed?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    const actions = this.#queue;
    this.#queue = [];
    const run = async () => {
      for (const action of actions) await action();
    };
    return run()
      .then(() => undefined)
      .then(onDone, onFailed);
  }

  #then(action: () => Promise<void>): this {
    this.#queue.push(action);
    return this;
  }

  #finger(pointer: number): { down: Vec2; at: Vec2 } {
    const finger = this.#fingers.get(pointer);
    if (!finger) throw new Error(`finger ${pointer} is not down`);
    return finger;
  }

  async #send(type: "touchStart" | "touchMove" | "touchEnd"): Promise<void> {
    const touchPoints = [...this.#fingers].map(([id, finger]) => ({ ...finger.at, id }));
    await (await this.#cdp).send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}
