import type { Canvas2D } from "./canvas";
import { type Vec2, vec2, zeroVec2 } from "./vector";

/** Anchors as fractions of a component's size: the point of its box that `position` names. */
export const Anchor = {
  topLeft: vec2(0, 0),
  center: vec2(0.5, 0.5),
  bottomCenter: vec2(0.5, 1),
} as const;

export interface ComponentOptions {
  /** In the parent's local frame. */
  readonly position?: Vec2;
  readonly size?: Vec2;
  readonly anchor?: Vec2;
  /** Lower priorities are drawn first. */
  readonly priority?: number;
  readonly children?: Iterable<Component>;
}

let additions = 0;

/**
 * A node of the game's component tree. Children live in their parent's local frame: the
 * origin at the top-left of the parent's box, so they move with it.
 */
export class Component {
  position: Vec2;
  size: Vec2;
  anchor: Vec2;
  #priority: number;
  #parent: Component | undefined;
  // Replaced, never mutated, so a walk over the children survives adds and removes made on the way.
  #children: readonly Component[] = [];
  #addedAs = 0;
  #loaded = false;
  #mounted = false;

  constructor(options: ComponentOptions = {}) {
    this.position = options.position ?? zeroVec2;
    this.size = options.size ?? zeroVec2;
    this.anchor = options.anchor ?? Anchor.topLeft;
    this.#priority = options.priority ?? 0;
    for (const child of options.children ?? []) this.add(child);
  }

  get priority(): number {
    return this.#priority;
  }

  set priority(value: number) {
    this.#priority = value;
    const parent = this.#parent;
    if (parent) parent.#sortChildren();
  }

  get parent(): Component | undefined {
    return this.#parent;
  }

  /** In drawing order: ascending priority, then the order they were added in. */
  get children(): readonly Component[] {
    return this.#children;
  }

  /** Whether the component paints every pixel of its parent's box opaquely, as a backdrop does. */
  get coversParent(): boolean {
    return false;
  }

  /**
   * What the component shows that stays the same from frame to frame while this does
   * (compared by identity), painted by `renderStill`: a view keeps it on a canvas of its own
   * behind the frames, which `render` then paints over. Undefined: nothing.
   */
  get stillKey(): unknown {
    return undefined;
  }

  /**
   * Whether it plays something quick now (a flight, an effect) that frames must show at the
   * display's full rate. No by default.
   */
  get isAnimating(): boolean {
    return false;
  }

  /** Whether it or anything under it `isAnimating`. */
  get animatesTree(): boolean {
    return this.isAnimating || this.#children.some((child) => child.animatesTree);
  }

  /** Part of a loaded game's tree: updated and rendered each frame. */
  get isMounted(): boolean {
    return this.#mounted;
  }

  /** The top-left corner of the box in the parent's frame: where the local origin lies. */
  get topLeft(): Vec2 {
    return vec2(
      this.position.x - this.anchor.x * this.size.x,
      this.position.y - this.anchor.y * this.size.y,
    );
  }

  /** Attaches a child (taking it from its old parent); loads it when this tree is loaded. */
  add(child: Component): void {
    if (child.#parent === this) return;
    for (let node: Component | undefined = this; node; node = node.#parent) {
      if (node === child) throw new Error("A component cannot be added under itself.");
    }
    child.removeFromParent();
    child.#parent = this;
    child.#addedAs = ++additions;
    this.#children = [...this.#children, child];
    this.#sortChildren();
    if (this.#mounted) child.mount();
  }

  remove(child: Component): void {
    if (child.#parent !== this) return;
    this.#children = this.#children.filter((c) => c !== child);
    child.#parent = undefined;
    child.unmount();
  }

  removeFromParent(): void {
    this.#parent?.remove(this);
  }

  /** Runs once, when the component first joins a loaded tree; its children load after it. */
  onLoad(): void {}

  /** Runs each time the component leaves a loaded tree (also when the game is detached). */
  onRemove(): void {}

  /** The component's own step; the engine updates its children after it. */
  update(_dt: number): void {}

  /** Draws the component in its local frame; its children are drawn over it. */
  render(_ctx: Canvas2D): void {}

  /** Paints the still picture that `stillKey` names, in the local frame, under what `render` paints. */
  renderStill(_ctx: Canvas2D): void {}

  /** The engine's per-frame walk: this component, then its children in drawing order. */
  updateTree(dt: number): void {
    this.update(dt);
    this.updateChildren(dt);
  }

  /** Draws this component and its subtree, each in its own local frame. */
  renderTree(ctx: Canvas2D): void {
    const origin = this.topLeft;
    ctx.save();
    ctx.translate(origin.x, origin.y);
    this.render(ctx);
    for (const child of this.#children) child.renderTree(ctx);
    ctx.restore();
  }

  /** `renderStill` of this component and its subtree, each in its own local frame. */
  renderStillTree(ctx: Canvas2D): void {
    const origin = this.topLeft;
    ctx.save();
    ctx.translate(origin.x, origin.y);
    this.renderStill(ctx);
    for (const child of this.#children) child.renderStillTree(ctx);
    ctx.restore();
  }

  /** Adds the `stillKey` of this component and of its subtree, in drawing order, to `keys`. */
  collectStillKeys(keys: unknown[]): void {
    const key = this.stillKey;
    if (key !== undefined) keys.push(key);
    for (const child of this.#children) child.collectStillKeys(keys);
  }

  protected updateChildren(dt: number): void {
    for (const child of this.#children) {
      // Skips a child that an earlier sibling removed during this walk.
      if (child.#parent === this) child.updateTree(dt);
    }
  }

  protected mount(): void {
    if (this.#mounted) return;
    if (!this.#loaded) {
      this.#loaded = true;
      this.onLoad();
    }
    this.#mounted = true;
    for (const child of this.#children) child.mount();
  }

  protected unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.onRemove();
    for (const child of this.#children) child.unmount();
  }

  #sortChildren(): void {
    this.#children = [...this.#children].sort(
      (a, b) => a.#priority - b.#priority || a.#addedAs - b.#addedAs,
    );
  }
}
