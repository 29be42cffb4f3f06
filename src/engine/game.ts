import type { Canvas2D } from "./canvas";
import { Component } from "./component";
import type {
  DragCancelEvent,
  DragEndEvent,
  DragEvent,
  DragStartEvent,
  DragUpdateEvent,
} from "./drag-events";
import type { Vec2 } from "./vector";

export interface GameOptions {
  /** Where `afterStep` tasks are queued; the platform's microtask queue by default. */
  readonly queueMicrotask?: (task: () => void) => void;
}

/**
 * The root of a component tree. A view attaches it once it knows the canvas size and then
 * steps and renders it every frame; tests do the same by hand.
 */
export class Game extends Component {
  readonly #queueMicrotask: (task: () => void) => void;
  #sized = false;

  constructor(options: GameOptions = {}) {
    super();
    this.#queueMicrotask = options.queueMicrotask ?? ((task) => queueMicrotask(task));
  }

  /**
   * Joins the game to a canvas of `size` logical pixels. The first call with a real size
   * loads the game, and that size stays the game's for its whole life. A zero or
   * unmeasured size is refused: a game laid out on it would be degenerate.
   */
  attach(size: Vec2): boolean {
    if (this.isMounted) return true;
    if (!(size.x > 0 && size.y > 0 && Number.isFinite(size.x) && Number.isFinite(size.y))) {
      return false;
    }
    if (!this.#sized) {
      this.size = size;
      this.#sized = true;
    }
    this.mount();
    return true;
  }

  /** The view is gone: the tree hears `onRemove`. A later `attach` resumes without reloading. */
  detach(): void {
    this.unmount();
  }

  /** One frame's update; nothing happens before the game is attached. */
  step(dt: number): void {
    if (this.isMounted) this.update(dt);
  }

  /** The root's frame: the default updates all components; an override calls this where they should advance. */
  override update(dt: number): void {
    this.updateChildren(dt);
  }

  /**
   * Whether nothing but slow scenery moves now (no finger down, nothing in flight, no effect
   * playing: see `animatesTree`), so that a view may draw only every other display frame.
   * No by default.
   */
  get isCalm(): boolean {
    return false;
  }

  /**
   * Whether a frame paints every pixel of the game's area opaquely (a child covers it), so
   * that the view need not clear it first.
   */
  get coversItsArea(): boolean {
    return this.children.some((child) => child.coversParent);
  }

  /**
   * The still pictures of the tree (see `Component.stillKey`), in drawing order: while they
   * stay the same, so does what `renderStillFrame` paints. Empty: the tree has none.
   */
  get stillKeys(): readonly unknown[] {
    const keys: unknown[] = [];
    if (this.isMounted) this.collectStillKeys(keys);
    return keys;
  }

  /** Draws what stays the same behind the frames, in game coordinates. */
  renderStillFrame(ctx: Canvas2D): void {
    if (this.isMounted) this.renderStillTree(ctx);
  }

  /** Draws the whole tree in game coordinates, over what `renderStillFrame` painted. */
  renderFrame(ctx: Canvas2D): void {
    if (this.isMounted) this.renderTree(ctx);
  }

  /** Runs `task` right after the current step has finished, before the next frame. */
  afterStep(task: () => void): void {
    this.#queueMicrotask(task);
  }

  /** Routes a drag from the view to its handler. */
  dispatchDrag(event: DragEvent): void {
    if (!this.isMounted) return;
    switch (event.kind) {
      case "start":
        this.onDragStart(event);
        break;
      case "update":
        this.onDragUpdate(event);
        break;
      case "end":
        this.onDragEnd(event);
        break;
      case "cancel":
        this.onDragCancel(event);
        break;
    }
  }

  onDragStart(_event: DragStartEvent): void {}

  onDragUpdate(_event: DragUpdateEvent): void {}

  onDragEnd(_event: DragEndEvent): void {}

  /** By default a cancelled drag ends like a lifted finger; games that must tell them apart override this. */
  onDragCancel(event: DragCancelEvent): void {
    this.onDragEnd({ kind: "end", pointerId: event.pointerId });
  }
}
