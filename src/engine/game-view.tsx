import { useEffect, useRef } from "react";
import type { FrameScheduler } from "./frame-loop";
import type { Game } from "./game";
import { GameSurface, type SizeObserver } from "./game-surface";
import type { QuarterTurns } from "./local-point";

export interface GameViewProps {
  readonly game: Game;
  /** The display's frame clock; the browser's by default. Keep it stable across renders. */
  readonly frameScheduler?: FrameScheduler;
  /** Read every frame; the window's ratio by default. Keep it stable across renders. */
  readonly devicePixelRatio?: () => number;
  /** How the canvas learns its laid-out size; a ResizeObserver by default. */
  readonly observeSize?: SizeObserver;
  /** How the app's root is turned now (1 in a portrait viewport held landscape). */
  readonly quarterTurns?: QuarterTurns;
}

// Isolated, so that the canvases' order stays inside: what a page lays over the view (a
// dialog, a result card) stays over it, and takes its touches.
const stackStyle = {
  position: "relative",
  isolation: "isolate",
  width: "100%",
  height: "100%",
} as const;

/** The still picture behind the game's canvas, which the browser composites under it. */
const backdropStyle = {
  position: "absolute",
  inset: 0,
  zIndex: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
} as const;

const canvasStyle = {
  position: "relative",
  zIndex: 1,
  display: "block",
  width: "100%",
  height: "100%",
  touchAction: "none",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
} as const;

/** Shows a game filling its container and takes every touch on it. */
export function GameView({
  game,
  frameScheduler,
  devicePixelRatio,
  observeSize,
  quarterTurns = 0,
}: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const backdropRef = useRef<HTMLCanvasElement>(null);
  // A turn of the phone must not rebuild the surface (that would reload the game).
  const turns = useRef(quarterTurns);
  turns.current = quarterTurns;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = new GameSurface(game, canvas, {
      backdrop: backdropRef.current ?? undefined,
      frameScheduler,
      devicePixelRatio,
      observeSize,
      quarterTurns: () => turns.current,
    });
    return () => surface.dispose();
  }, [game, frameScheduler, devicePixelRatio, observeSize]);

  return (
    <div style={stackStyle}>
      <canvas ref={canvasRef} style={canvasStyle} />
      <canvas ref={backdropRef} style={backdropStyle} />
    </div>
  );
}
