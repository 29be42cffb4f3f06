import { vec2 } from "../engine/vector";
import { ArcherComponent } from "../game/components/archer-component";
import type { ArcherPalette } from "../game/components/archer-palette";
import type { ArcherGender } from "../models/archer-gender";
import type { DuelLayout } from "./duel-layout";

/** One archer of the duel, facing right (1) or left (−1), swaying along the ground line. */
export class DuelArcherComponent extends ArcherComponent {
  constructor(
    facing: 1 | -1,
    gender: ArcherGender,
    layout: DuelLayout,
    x: number,
    palette?: ArcherPalette,
  ) {
    const stand = {
      archerX: x,
      groundY: layout.groundY,
      archerWidth: layout.figureWidth,
      archerHeight: layout.figureHeight,
    };
    super(gender, stand, { palette, facing });
  }

  placeAt(x: number): void {
    this.position = vec2(x, this.position.y);
  }
}
