/** The fixed geometry of the practice field, derived once from the canvas size. */
export class SceneLayout {
  private constructor(
    readonly width: number,
    readonly height: number,
    /** Outer radius of the target face, also the scoring radius. */
    readonly targetRadius: number,
    /** The target's rest centre and the plane every arrow lands at. */
    readonly targetX: number,
    readonly targetY: number,
    /** The archer's feet: the bottom centre of the archer's box. */
    readonly archerX: number,
    readonly archerWidth: number,
    readonly archerHeight: number,
    readonly groundY: number,
  ) {
    Object.freeze(this);
  }

  static of(size: { readonly x: number; readonly y: number }): SceneLayout {
    const w = size.x;
    const h = size.y;
    const archerHeight = 0.33 * h;
    return new SceneLayout(
      w,
      h,
      Math.min(0.2 * h, 0.09 * w),
      0.78 * w,
      0.45 * h,
      0.13 * w,
      0.86 * archerHeight,
      archerHeight,
      0.86 * h,
    );
  }

  equals(other: SceneLayout): boolean {
    return (
      this.width === other.width &&
      this.height === other.height &&
      this.targetRadius === other.targetRadius &&
      this.targetX === other.targetX &&
      this.targetY === other.targetY &&
      this.archerX === other.archerX &&
      this.archerWidth === other.archerWidth &&
      this.archerHeight === other.archerHeight &&
      this.groundY === other.groundY
    );
  }
}
