/*
 * Supplies the colors for painting archers: four fixed sets, chosen by gender and by whether the
 * figure is the player's or an opponent's. The sets are built and frozen once when the module
 * loads, and the two lookups hand out those same objects. That identity matters, because
 * `ArcherSprite` compares palettes with `===` to decide whether its layers still fit; a fresh copy
 * would count as a new palette. `ArcherPalette` names both the interface and the lookup object.
 */
import type { ArcherGender } from "../../models/archer-gender";

/** The color set of one archer figure; 0xAARRGGBB values. */
export interface ArcherPalette {
  readonly skin: number;
  readonly skinShade: number;
  readonly hair: number;
  readonly hairLight: number;
  /** Shirt, top and sleeves; darkened it is the male glove; the duel sky tint. */
  readonly garment: number;
  /**
   * The dark end of the garment gradient, and the color of folds and seams.
   */
  readonly garmentShade: number;
  readonly legwear: number;
  /** Gold trim. */
  readonly accent: number;
  /**
   * Belts, straps, the chest guard and the hip pouch derive their lighter and darker tones from
   * this one value.
   */
  readonly leather: number;
  readonly shoes: number;
  readonly outline: number;
  readonly iris: number;
  readonly lips: number;
  readonly blush: number;
  readonly bowWood: number;
  readonly bowWoodLight: number;
  readonly bowString: number;
  readonly arrowShaft: number;
  readonly fletching: number;
  readonly steel: number;
}

// Every set shares its bow, string, shaft and steel, so weapons look alike.
const weapon = {
  bowWood: 0xff8b5a2b,
  bowWoodLight: 0xffcb8c4b,
  bowString: 0xffefe9dc,
  arrowShaft: 0xffe0c89a,
  steel: 0xffc9d2da,
} as const;

/**
 * `fletching` repeats `accent`, here 0xfff2a330, so the arrow's feathers match the gold trim;
 * change the two together.
 */
const playerMale: ArcherPalette = Object.freeze({
  skin: 0xfff0be93,
  skinShade: 0xffd48f62,
  hair: 0xff5b3420,
  hairLight: 0xff9a5c33,
  garment: 0xff2e3a50,
  garmentShade: 0xff1c2434,
  legwear: 0xff232b3c,
  accent: 0xfff2a330,
  leather: 0xff5b3a24,
  shoes: 0xff1b1a20,
  outline: 0xff1e1822,
  iris: 0xff3f86c6,
  lips: 0xff9c5648,
  blush: 0xffe8836f,
  ...weapon,
  fletching: 0xfff2a330,
});

const playerFemale: ArcherPalette = Object.freeze({
  skin: 0xfff7c9a5,
  skinShade: 0xffdd9c78,
  hair: 0xff743e25,
  hairLight: 0xffb9743f,
  garment: 0xff5baee0,
  garmentShade: 0xff2e7ba8,
  legwear: 0xff8c3b57,
  accent: 0xfff2b33f,
  leather: 0xff6b442b,
  shoes: 0xfff0eae1,
  outline: 0xff231a24,
  iris: 0xff6e8f4a,
  lips: 0xffb65a5e,
  blush: 0xffee9a8c,
  ...weapon,
  fletching: 0xfff2b33f,
});

const opponentMale: ArcherPalette = Object.freeze({
  skin: 0xffdca872,
  skinShade: 0xffb57c4b,
  hair: 0xff251a14,
  hairLight: 0xff4d3224,
  garment: 0xff8a3b2e,
  garmentShade: 0xff5e241b,
  legwear: 0xff3a2c24,
  accent: 0xffe0c07a,
  leather: 0xff2e2118,
  shoes: 0xff1f1710,
  outline: 0xff1e1822,
  iris: 0xffc58a2e,
  lips: 0xff8e4a3c,
  blush: 0xffe8836f,
  ...weapon,
  fletching: 0xffe0c07a,
});

const opponentFemale: ArcherPalette = Object.freeze({
  skin: 0xffefc19d,
  skinShade: 0xffd09672,
  hair: 0xff321f1a,
  hairLight: 0xff6c412d,
  garment: 0xffc4574e,
  garmentShade: 0xff8a342e,
  legwear: 0xff3c2b42,
  accent: 0xffe8c36a,
  leather: 0xff3b2a20,
  shoes: 0xffe9e2d8,
  outline: 0xff1e1822,
  iris: 0xffc58a2e,
  lips: 0xffa64b4e,
  blush: 0xffe58e7e,
  ...weapon,
  fletching: 0xffe8c36a,
});

export const ArcherPalette = {
  playerMale,
  playerFemale,
  opponentMale,
  opponentFemale,
  /** The set of the player's own figure. */
  forPlayer(gender: ArcherGender): ArcherPalette {
    // Two-way choice: a gender other than "male" takes the female set.
    return gender === "male" ? playerMale : playerFemale;
  },
  /** The set of an opponent figure of the given gender. */
  forOpponent(gender: ArcherGender): ArcherPalette {
    return gender === "male" ? opponentMale : opponentFemale;
  },
} as const;
