import { type Vec2, vec2 } from "./vector";

/** How a game's fixed coordinates sit in a view of another size: scaled to fit, centred. */
export interface ViewFit {
  readonly scale: number;
  /** Where the game's origin lies in the view. */
  readonly offset: Vec2;
}

export function fitGame(gameSize: Vec2, viewSize: Vec2): ViewFit {
  const scale = Math.min(viewSize.x / gameSize.x, viewSize.y / gameSize.y);
  return {
    scale,
    offset: vec2((viewSize.x - gameSize.x * scale) / 2, (viewSize.y - gameSize.y * scale) / 2),
  };
}

/** A point of the view in game coordinates. */
export function viewToGame(fit: ViewFit, point: Vec2): Vec2 {
  return vec2((point.x - fit.offset.x) / fit.scale, (point.y - fit.offset.y) / fit.scale);
}
