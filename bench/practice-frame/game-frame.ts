import type { Game } from "../../src/engine/game";
import { BackgroundComponent } from "../../src/game/components/background-component";

const frameSeconds = 1 / 60;

/**
 * What the game view does each frame for `game` on its canvas, with only the backdrop's
 * clock moving on (the backdrop's still picture lies on a canvas of its own behind it, which
 * the browser composites); without the backdrop, the rest of the tree alone.
 */
export function gameFrame(game: Game) {
  const { x: width, y: height } = game.size;
  const background = game.children.find((c) => c instanceof BackgroundComponent);
  return {
    background,
    frame(ctx: CanvasRenderingContext2D, withBackdrop: boolean): void {
      background?.update(frameSeconds);
      ctx.clearRect(0, 0, width, height);
      ctx.beginPath();
      ctx.rect(0, 0, width, height);
      ctx.clip();
      if (withBackdrop) {
        game.renderFrame(ctx);
        return;
      }
      for (const child of game.children) if (child !== background) child.renderTree(ctx);
    },
  };
}
