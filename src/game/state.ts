import { clamp } from "../foundation/numbers";
import { ChangeNotifier } from "../foundation/observable";
import type { AimResult } from "../models/aim-result";
import { isWeakAim } from "./aiming";
import { arrowsPerLevel, passScore } from "./scoring";

export const ShotPhase = {
  /** The player may draw and release; the countdown runs. */
  aiming: "aiming",
  /** A full-strength arrow is in the air; the countdown is frozen. */
  flying: "flying",
  /** The arrow has been scored; lasts until the game loop moves on. */
  resolved: "resolved",
  /** No arrows are left. */
  levelEnd: "levelEnd",
} as const;

export type ShotPhase = (typeof ShotPhase)[keyof typeof ShotPhase];

/**
 * The rules and running state of one practice level. Listeners hear every change
 * synchronously; the countdown is announced once per whole second, not every frame.
 */
export class GameController extends ChangeNotifier {
  readonly arrowsPerLevel = arrowsPerLevel;
  readonly passScore = passScore;
  readonly secondsPerShot = 15;
  readonly flightSeconds = 0.7;

  #level = 1;
  #arrowsLeft = this.arrowsPerLevel;
  #score = 0;
  #phase: ShotPhase = ShotPhase.aiming;
  #secondsLeft = this.secondsPerShot;
  #paused = false;

  get level(): number {
    return this.#level;
  }

  get arrowsLeft(): number {
    return this.#arrowsLeft;
  }

  get score(): number {
    return this.#score;
  }

  get phase(): ShotPhase {
    return this.#phase;
  }

  get secondsLeft(): number {
    return this.#secondsLeft;
  }

  get paused(): boolean {
    return this.#paused;
  }

  startLevel(level: number): void {
    this.#level = level;
    this.#arrowsLeft = this.arrowsPerLevel;
    this.#score = 0;
    this.#phase = ShotPhase.aiming;
    this.#secondsLeft = this.secondsPerShot;
    this.#paused = false;
    this.notifyListeners();
  }

  tick(dt: number): void {
    if (this.#paused || this.#phase !== ShotPhase.aiming) return;
    const shownBefore = Math.ceil(this.#secondsLeft);
    this.#secondsLeft = clamp(this.#secondsLeft - dt, 0, this.secondsPerShot);
    if (this.#secondsLeft <= 0) {
      // Time ran out: the arrow is lost and counts as shot.
      this.#resolve(0);
    } else if (Math.ceil(this.#secondsLeft) !== shownBefore) {
      this.notifyListeners();
    }
  }

  /** The player released a drag with this aim. */
  onPull(aim: AimResult): void {
    if (this.#phase !== ShotPhase.aiming) return;
    if (isWeakAim(aim)) {
      // The weak arrow is still shown falling short, but it is over already.
      this.#resolve(0);
      return;
    }
    this.#phase = ShotPhase.flying;
    this.notifyListeners();
  }

  /** A full-strength arrow arrived and scored `points` (0 for a miss). */
  onLandedScore(points: number): void {
    if (this.#phase === ShotPhase.flying) this.#resolve(points);
  }

  /** Moves on from a resolved arrow to the next one, or to the level's end. */
  next(): void {
    if (this.#phase !== ShotPhase.resolved) return;
    if (this.#arrowsLeft > 0) {
      this.#phase = ShotPhase.aiming;
      this.#secondsLeft = this.secondsPerShot;
    } else {
      this.#phase = ShotPhase.levelEnd;
    }
    this.notifyListeners();
  }

  pause(): void {
    this.#paused = true;
    this.notifyListeners();
  }

  resume(): void {
    this.#paused = false;
    this.notifyListeners();
  }

  #resolve(points: number): void {
    this.#score += points;
    if (this.#arrowsLeft > 0) this.#arrowsLeft -= 1;
    this.#phase = ShotPhase.resolved;
    this.notifyListeners();
  }
}
