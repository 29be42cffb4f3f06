import { type CSSProperties, type ReactNode, useLayoutEffect, useState } from "react";
import { RootQuarterTurns } from "./orientation";

/**
 * Asks the browser to keep the screen in landscape (either way round). Most browsers allow
 * the lock only in fullscreen or for an installed app; a refusal is fine, the portrait
 * fallback below keeps the app landscape. Waits for the answer, but never long.
 */
export async function lockLandscape(timeoutMs = 400): Promise<void> {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
    | undefined;
  if (!orientation?.lock) return;
  try {
    await Promise.race([
      orientation.lock("landscape"),
      new Promise<void>((resolve) => setTimeout(resolve, timeoutMs)),
    ]);
  } catch {
    // Not allowed here (not fullscreen, not installed, desktop): the fallback takes over.
  }
}

interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

function viewportSize(): ViewportSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The root box: the viewport when it is landscape, else the viewport turned a quarter clockwise. */
export function rootBox({ width, height }: ViewportSize): {
  turned: boolean;
  style: CSSProperties;
} {
  if (height <= width) return { turned: false, style: { width, height } };
  return {
    turned: true,
    style: {
      width: height,
      height: width,
      transformOrigin: "0 0",
      transform: `translate(${width}px, 0) rotate(90deg)`,
    },
  };
}

/**
 * Holds the app in landscape: in a portrait viewport the root is turned 90° clockwise so the
 * app keeps its landscape layout, `RootQuarterTurns` tells the canvas input about it,
 * and the safe-area insets are handed on turned (`--safe-top` … `--safe-left`).
 */
export function LandscapeRoot({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(viewportSize);
  const { turned, style } = rootBox(size);
  useLayoutEffect(() => {
    const update = () => {
      const next = viewportSize();
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    update();
    window.addEventListener("resize", update);
    window.addEventListener("orientationchange", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.removeEventListener("orientationchange", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return (
    <div className={turned ? "app-root app-root-turned" : "app-root"} style={style}>
      <RootQuarterTurns.Provider value={turned ? 1 : 0}>{children}</RootQuarterTurns.Provider>
    </div>
  );
}
