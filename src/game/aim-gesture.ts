import type {
  DragCancelEvent,
  DragEndEvent,
  DragStartEvent,
  DragUpdateEvent,
} from "../engine/drag-events";
import type { AimResult } from "../models/aim-result";
import { AimController } from "./aiming";

/** What a game does as one finger draws the bow and lets go. */
export interface AimGestureHandler {
  /** Whether a draw may begin now, and a released one fire. */
  canAim(): boolean;
  /** The draw moved: the aim it makes now, or undefined when it makes none. */
  aimChanged(aim: AimResult | undefined): void;
  hideGuide(): void;
  relaxBow(): void;
  fire(aim: AimResult): void;
}

/**
 * One finger's draw, from touch-down to release: idle, then aiming with that finger (a second
 * finger is ignored while it lasts), then fired on release, or dropped when the platform
 * cancels the drag or the game calls `cancel`.
 */
export class AimGesture {
  readonly controller = new AimController();
  readonly #handler: AimGestureHandler;
  #cancelled = false;

  constructor(handler: AimGestureHandler) {
    this.#handler = handler;
  }

  start(event: DragStartEvent): void {
    if (this.#tracksAnotherPointer(event.pointerId)) return;
    this.#handler.hideGuide();
    if (!this.#handler.canAim()) return;
    this.controller.begin(event.position, event.pointerId);
    this.#handler.relaxBow();
  }

  update(event: DragUpdateEvent): void {
    const aim = this.controller.update(event.position, event.pointerId);
    if (this.controller.pointerId !== event.pointerId) return;
    this.#handler.aimChanged(aim);
  }

  end(event: DragEndEvent): void {
    if (this.#tracksAnotherPointer(event.pointerId)) return;
    this.#handler.hideGuide();
    if (this.#cancelled) {
      this.#cancelled = false;
      this.cancel();
      return;
    }
    const aim = this.controller.end(event.pointerId);
    this.#handler.relaxBow();
    if (aim && this.#handler.canAim()) this.#handler.fire(aim);
  }

  /** The platform took the finger away: the draw ends without a shot. */
  platformCancel(event: DragCancelEvent): void {
    if (this.#tracksAnotherPointer(event.pointerId)) return;
    this.#cancelled = true;
    this.end({ kind: "end", pointerId: event.pointerId });
  }

  /** Drops the draw in progress, if any: its release will fire nothing. */
  cancel(): void {
    this.controller.cancel();
    this.#handler.relaxBow();
  }

  #tracksAnotherPointer(pointerId: number): boolean {
    const tracked = this.controller.pointerId;
    return tracked !== undefined && tracked !== pointerId;
  }
}
