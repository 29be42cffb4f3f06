import { useEffect, useRef } from "react";
import type { FrameScheduler } from "./frame-loop";
import type { Game } from "./game";
import { GameSurface, type SizeObserver } from "./game-surface";

export interface GameViewProps {
  readonly game: Game;
  /** The display's frame clock; the browser's by default. Keep it stable across renders. */
  readonly frameScheduler?: FrameScheduler;
  /** Read every frame; the window's ratio by default. Keep it stable across renders. */
  readonly devicePixelRatio?: () => number;
  /** How the canvas learns its laid-out size; a ResizeObserver by default. */
  readonly observeSize?: SizeObserver;
}

const canvasStyle = {
  display: "block",
  width: "100%",
  height: "100%",
  touchAction: "none",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
} as const;

/** Shows a game filling its container and takes every touch on it. */
export function GameView({ game, frameScheduler, devicePixelRatio, observeSize }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = new GameSurface(game, canvas, {
      frameScheduler,
      devicePixelRatio,
      observeSize,
    });
    return () => surface.dispose();
  }, [game, frameScheduler, devicePixelRatio, observeSize]);

  return <canvas ref={canvasRef} style={canvasStyle} />;
}
