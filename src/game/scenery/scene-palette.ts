/** The colors of the backdrop; 0xAARRGGBB values. The two tints are for duels. */
export class ScenePalette {
  /**
   * Private, so palettes come from `standard`, `forArchers` or `withTints`. The arguments are
   * positional and all numbers, so the type checker cannot notice two swapped colors: a new color
   * must take the same place here, in `standard` and in `withTints`, and be added to `equals`. The
   * optional tints stay last so that `standard` can leave them out.
   */
  private constructor(
    readonly skyTop: number,
    readonly skyMid: number,
    readonly skyHorizon: number,
    readonly sunCore: number,
    readonly sunEdge: number,
    readonly sunGlow: number,
    readonly cloud: number,
    readonly cloudShade: number,
    readonly farHills: number,
    readonly nearHills: number,
    /** Kept for completeness: the band it would color lies under the river bank. */
    readonly grass: number,
    readonly grassLight: number,
    readonly sand: number,
    readonly waterLight: number,
    readonly waterDeep: number,
    readonly foam: number,
    readonly ink: number,
    readonly leftTint?: number,
    readonly rightTint?: number,
  ) {
    // `standard` is one shared instance, so freezing keeps a caller from changing the colors for
    // everyone at run time; `readonly` is checked only at compile time.
    Object.freeze(this);
  }

  /**
   * Seventeen colors in constructor order, from `skyTop` to `ink`. The two tints are omitted and
   * so are undefined.
   */
  static readonly standard = new ScenePalette(
    0xff2e8fcb,
    0xff6fcee8,
    0xffffdfa0,
    0xfffff7d6,
    0xfff7b23b,
    0xffffd873,
    0xffffffff,
    0xffc9e6f2,
    0xff8fd3a6,
    0xff4fa863,
    0xff57b24a,
    0xff8bd35b,
    0xfff2d296,
    0xff3fc3ce,
    0xff1b6d93,
    0xffffffff,
    0xff2c3e50,
  );

  /** The standard set with the sky tinted by each archer's garment, left and right. */
  static forArchers(left: { readonly garment: number }, right: { readonly garment: number }) {
    // Reads only `garment`, so any object with that field will do, and two equal garments simply
    // give two equal tints.
    return ScenePalette.standard.withTints(left.garment, right.garment);
  }

  /** A copy with the two tints replaced; either may be absent. */
  withTints(leftTint?: number, rightTint?: number): ScenePalette {
    // The seventeen base colors are carried over unchanged. An omitted tint becomes undefined; it
    // does not keep this palette's current value.
    return new ScenePalette(
      this.skyTop,
      this.skyMid,
      this.skyHorizon,
      this.sunCore,
      this.sunEdge,
      this.sunGlow,
      this.cloud,
      this.cloudShade,
      this.farHills,
      this.nearHills,
      this.grass,
      this.grassLight,
      this.sand,
      this.waterLight,
      this.waterDeep,
      this.foam,
      this.ink,
      leftTint,
      rightTint,
    );
  }

  get hasTints(): boolean {
    // Compared with undefined and not tested for truthiness, so a color value of 0 would still
    // count as a tint.
    return this.leftTint !== undefined || this.rightTint !== undefined;
  }

  equals(other: ScenePalette): boolean {
    // Compares all nineteen fields by value. Two absent tints match, but an absent tint never
    // equals a given color.
    return (
      this.skyTop === other.skyTop &&
      this.skyMid === other.skyMid &&
      this.skyHorizon === other.skyHorizon &&
      this.sunCore === other.sunCore &&
      this.sunEdge === other.sunEdge &&
      this.sunGlow === other.sunGlow &&
      this.cloud === other.cloud &&
      this.cloudShade === other.cloudShade &&
      this.farHills === other.farHills &&
      this.nearHills === other.nearHills &&
      this.grass === other.grass &&
      this.grassLight === other.grassLight &&
      this.sand === other.sand &&
      this.waterLight === other.waterLight &&
      this.waterDeep === other.waterDeep &&
      this.foam === other.foam &&
      this.ink === other.ink &&
      this.leftTint === other.leftTint &&
      this.rightTint === other.rightTint
    );
  }
}
