import type { Vec2 } from "./vector";

/** A drag began at `position` (game coordinates). */
export interface DragStartEvent {
  readonly kind: "start";
  readonly pointerId: number;
  readonly position: Vec2;
}

/** The pointer of a drag moved to `position` (game coordinates). */
export interface DragUpdateEvent {
  readonly kind: "update";
  readonly pointerId: number;
  readonly position: Vec2;
}

/** The finger was lifted. */
export interface DragEndEvent {
  readonly kind: "end";
  readonly pointerId: number;
}

/** The platform took the pointer away (a system gesture, a lost capture). */
export interface DragCancelEvent {
  readonly kind: "cancel";
  readonly pointerId: number;
}

export type DragEvent = DragStartEvent | DragUpdateEvent | DragEndEvent | DragCancelEvent;
