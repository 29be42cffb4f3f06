import { Component, type ComponentOptions } from "../../engine/component";

/** `t` in 0..1 of a life: fully there after `fadeIn`, gone by 1 after fading for `fadeOut`. */
function lifeOpacity(t: number, fadeIn: number, fadeOut: number): number {
  if (t <= 0 || t >= 1) return 0;
  return Math.min(1, t / fadeIn, (1 - t) / fadeOut);
}

/**
 * Something shown on the field for `seconds`, fading in and out, that removes itself at the
 * end of its life. Purely a picture: nothing of the game reads it.
 */
export class PassingComponent extends Component {
  readonly seconds: number;
  readonly #fade: { readonly in: number; readonly out: number };
  #age = 0;

  /** `fade` gives the shares of the life spent fading in and out. */
  constructor(
    seconds: number,
    fade: { readonly in: number; readonly out: number },
    options: ComponentOptions,
  ) {
    super(options);
    this.seconds = seconds;
    this.#fade = fade;
  }

  /** Seconds since it appeared. */
  get age(): number {
    return this.#age;
  }

  /** Alive only while it plays: it leaves at the end of its life. */
  override get isAnimating(): boolean {
    return true;
  }

  get opacity(): number {
    return lifeOpacity(this.#age / this.seconds, this.#fade.in, this.#fade.out);
  }

  override update(dt: number): void {
    this.#age += dt;
    if (this.#age >= this.seconds) this.removeFromParent();
  }
}
