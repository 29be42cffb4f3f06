import { FrameGovernor } from "./frame-governor";
import { browserFrameScheduler, FrameLoop, type FrameScheduler } from "./frame-loop";
import { type FrameWorkMeter, messageWorkMeter } from "./frame-work";
import type { Game } from "./game";
import { type QuarterTurns, toLocalPoint } from "./local-point";
import { type Vec2, vec2 } from "./vector";
import { fitGame, type ViewFit, viewToGame } from "./view-fit";

/** Reports the element's laid-out CSS size (unaffected by transforms) as it changes. */
export type SizeObserver = (element: Element, onSize: (size: Vec2) => void) => () => void;

export const observeLayoutSize: SizeObserver = (element, onSize) => {
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) onSize(vec2(box.width, box.height));
  });
  observer.observe(element);
  return () => observer.disconnect();
};

/**
 * One for the page, as the device is one: a game started after another starts at the step
 * the last one found, instead of finding it again through seconds of missed frames.
 */
let pageGovernor: FrameGovernor | undefined;

function governorOfThePage(): FrameGovernor {
  pageGovernor ??= new FrameGovernor();
  return pageGovernor;
}

/** At half rate a frame is drawn once this long has passed since the last (30 fps, with slack). */
const halfRateFrameMs = 1000 / 30 - 4;

/**
 * Where a measuring tool (the app's bench) may ask on the window for a note of each drawn
 * frame: its time and the pixel ratio it was drawn at.
 */
interface FrameLog {
  push(frame: { readonly atMs: number; readonly ratio: number }): void;
}

export interface GameSurfaceOptions {
  /**
   * A canvas of the same size right behind the game's, which the browser composites with
   * it: the game's still picture is painted there once, so that a frame need not copy it.
   * Without it each frame paints the still picture too.
   */
  readonly backdrop?: HTMLCanvasElement;
  readonly frameScheduler?: FrameScheduler;
  readonly devicePixelRatio?: () => number;
  readonly observeSize?: SizeObserver;
  /** Read at each pointer event: how the app's root is turned now; never by default. */
  readonly quarterTurns?: () => QuarterTurns;
}

/**
 * Binds a game to a canvas: loads it once the canvas has a size, runs its frames while the
 * page is visible, draws it crisp at the device's pixel ratio (a coarser step while frames
 * cannot keep up, and every other display frame when even that is too slow or nothing but
 * slow scenery moves: the game is still stepped every display frame), and turns the canvas's
 * pointer events into the game's drags.
 */
export class GameSurface {
  readonly #game: Game;
  readonly #canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D | null;
  readonly #backdrop: HTMLCanvasElement | undefined;
  readonly #backdropContext: CanvasRenderingContext2D | null;
  /** What the backdrop canvas shows now; undefined when it must be painted again. */
  #backdropShows: BackdropPicture | undefined;
  readonly #devicePixelRatio: () => number;
  readonly #quarterTurns: () => QuarterTurns;
  readonly #loop: FrameLoop;
  readonly #stopObservingSize: () => void;
  readonly #draggingPointers = new Set<number>();
  readonly #listening = new AbortController();
  readonly #governor = governorOfThePage();
  readonly #work: FrameWorkMeter | undefined = messageWorkMeter();
  #viewSize: Vec2 = vec2(0, 0);
  /** The last display frame: when it came and whether it was drawn. */
  #lastFrame: { readonly atMs: number; readonly drawn: boolean } | undefined;
  #lastDrawnMs: number | undefined;

  constructor(game: Game, canvas: HTMLCanvasElement, options: GameSurfaceOptions = {}) {
    this.#game = game;
    this.#canvas = canvas;
    this.#context = canvas.getContext("2d");
    this.#backdrop = options.backdrop;
    this.#backdropContext = options.backdrop?.getContext("2d") ?? null;
    this.#devicePixelRatio = options.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1);
    this.#quarterTurns = options.quarterTurns ?? (() => 0);
    this.#loop = new FrameLoop(this.#frame, options.frameScheduler ?? browserFrameScheduler);
    this.#stopObservingSize = (options.observeSize ?? observeLayoutSize)(canvas, this.#resize);
    const listening = { signal: this.#listening.signal };
    canvas.addEventListener("pointerdown", this.#pointerDown, listening);
    canvas.addEventListener("pointermove", this.#pointerMove, listening);
    canvas.addEventListener("pointerup", this.#pointerUp, listening);
    canvas.addEventListener("pointercancel", this.#pointerCancel, listening);
    canvas.addEventListener("lostpointercapture", this.#pointerCancel, listening);
    this.#document.addEventListener("visibilitychange", this.#visibilityChange, listening);
    // A context the platform dropped comes back blank.
    options.backdrop?.addEventListener("contextrestored", this.#backdropLost, listening);
    this.#visibilityChange();
  }

  dispose(): void {
    this.#loop.stop();
    this.#stopObservingSize();
    this.#listening.abort();
    this.#work?.close();
    this.#game.detach();
  }

  get #document(): Document {
    return this.#canvas.ownerDocument;
  }

  get #fit(): ViewFit | undefined {
    if (!this.#game.isMounted || !(this.#viewSize.x > 0 && this.#viewSize.y > 0)) return undefined;
    return fitGame(this.#game.size, this.#viewSize);
  }

  readonly #resize = (size: Vec2): void => {
    this.#viewSize = size;
    if (!this.#game.isMounted) this.#game.attach(size);
  };

  readonly #visibilityChange = (): void => {
    if (this.#document.visibilityState === "hidden") {
      this.#loop.stop();
    } else if (!this.#loop.running) {
      this.#governor.restart();
      this.#lastFrame = undefined;
      this.#lastDrawnMs = undefined;
      this.#loop.start();
    }
  };

  readonly #backdropLost = (): void => {
    this.#backdropShows = undefined;
  };

  readonly #frame = (dt: number, timeMs: number): void => {
    const last = this.#lastFrame;
    // A drawn frame lasted until the display's next one.
    const work = this.#work?.take();
    if (last?.drawn) this.#governor.record(last.atMs, timeMs - last.atMs, work);
    this.#work?.start();
    this.#game.step(dt);
    const halfRate = this.#governor.halfRate || this.#game.isCalm;
    const since = timeMs - (this.#lastDrawnMs ?? Number.NEGATIVE_INFINITY);
    const drawn = !halfRate || since >= halfRateFrameMs;
    if (drawn) {
      const ratio = this.#draw();
      this.#lastDrawnMs = timeMs;
      (globalThis as { veltoraFrameLog?: FrameLog }).veltoraFrameLog?.push({ atMs: timeMs, ratio });
    }
    this.#lastFrame = { atMs: timeMs, drawn };
  };

  /** Draws a frame; returns the pixel ratio it was drawn at. */
  #draw(): number {
    const ratio = this.#governor.ratio(this.#devicePixelRatio());
    const ctx = this.#context;
    if (!ctx) return ratio;
    const width = Math.round(this.#viewSize.x * ratio);
    const height = Math.round(this.#viewSize.y * ratio);
    if (this.#canvas.width !== width) this.#canvas.width = width;
    if (this.#canvas.height !== height) this.#canvas.height = height;
    const fit = this.#fit;
    const still = fit ? this.#game.stillKeys : [];
    const composited = this.#drawBackdrop(fit, still, ratio, width, height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // A game that covers its area, and its area the whole view, leaves nothing to clear.
    const fills = fit?.scale === 1 && fit.offset.x === 0 && fit.offset.y === 0;
    if (!(fills && this.#game.coversItsArea)) ctx.clearRect(0, 0, width, height);
    if (!fit) return ratio;
    paintInGame(ctx, this.#game, fit, ratio, (c) => {
      if (still.length > 0 && !composited) this.#game.renderStillFrame(c);
      this.#game.renderFrame(c);
    });
    return ratio;
  }

  /**
   * Brings the backdrop canvas up to date with the game's still picture, painting it only
   * when the picture, the size or the pixel ratio has changed; false if there is none.
   */
  #drawBackdrop(
    fit: ViewFit | undefined,
    still: readonly unknown[],
    ratio: number,
    width: number,
    height: number,
  ): boolean {
    const canvas = this.#backdrop;
    const ctx = this.#backdropContext;
    if (!canvas || !ctx) return false;
    const picture = { still, width, height, ratio, view: this.#viewSize };
    const shown = this.#backdropShows;
    if (shown && sameBackdrop(shown, picture)) return true;
    this.#backdropShows = picture;
    // Without a still picture the canvas holds no pixels at all.
    const size = fit && still.length > 0 ? { width, height } : { width: 0, height: 0 };
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    if (size.width === 0 || !fit) return true;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintInGame(ctx, this.#game, fit, ratio, (c) => this.#game.renderStillFrame(c));
    return true;
  }

  #gamePoint(event: PointerEvent): Vec2 | undefined {
    const fit = this.#fit;
    if (!fit) return undefined;
    const turns = this.#quarterTurns();
    return viewToGame(fit, toLocalPoint(this.#canvas, event.clientX, event.clientY, turns));
  }

  readonly #pointerDown = (event: PointerEvent): void => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const position = this.#gamePoint(event);
    if (!position || this.#draggingPointers.has(event.pointerId)) return;
    event.preventDefault();
    try {
      this.#canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its end still arrives.
    }
    this.#draggingPointers.add(event.pointerId);
    this.#game.dispatchDrag({ kind: "start", pointerId: event.pointerId, position });
  };

  readonly #pointerMove = (event: PointerEvent): void => {
    if (!this.#draggingPointers.has(event.pointerId)) return;
    const position = this.#gamePoint(event);
    if (position) this.#game.dispatchDrag({ kind: "update", pointerId: event.pointerId, position });
  };

  readonly #pointerUp = (event: PointerEvent): void => {
    if (this.#draggingPointers.delete(event.pointerId)) {
      this.#game.dispatchDrag({ kind: "end", pointerId: event.pointerId });
    }
  };

  readonly #pointerCancel = (event: PointerEvent): void => {
    if (this.#draggingPointers.delete(event.pointerId)) {
      this.#game.dispatchDrag({ kind: "cancel", pointerId: event.pointerId });
    }
  };
}

/** What a backdrop canvas was painted with. */
interface BackdropPicture {
  readonly still: readonly unknown[];
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
  readonly view: Vec2;
}

function sameBackdrop(p: BackdropPicture, q: BackdropPicture): boolean {
  return (
    p.width === q.width &&
    p.height === q.height &&
    p.ratio === q.ratio &&
    p.view.x === q.view.x &&
    p.view.y === q.view.y &&
    p.still.length === q.still.length &&
    p.still.every((key, i) => key === q.still[i])
  );
}

/** Runs `paint` in game coordinates on `ctx`, cut at the game's edges. */
function paintInGame(
  ctx: CanvasRenderingContext2D,
  game: Game,
  fit: ViewFit,
  ratio: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): void {
  const scale = fit.scale * ratio;
  ctx.setTransform(scale, 0, 0, scale, fit.offset.x * ratio, fit.offset.y * ratio);
  ctx.save();
  // Whatever a component paints beyond the game's edges stays out of the letterbox bars.
  ctx.beginPath();
  ctx.rect(0, 0, game.size.x, game.size.y);
  ctx.clip();
  paint(ctx);
  ctx.restore();
}
