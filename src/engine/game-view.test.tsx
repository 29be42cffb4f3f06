/*
 * Mounts a real GameView around a recording game and drives it by hand: the test fires the display
 * frames, reports the canvas size, and sets the page's visibility and the pixel ratio. Nothing
 * moves on its own, so exact step times, bitmap sizes, pixels and drag coordinates can be
 * asserted. A test first reports a real size, since that loads the game, and then fires frames or
 * pointers. Tests that look at drawing replace getContext before mounting, because the view builds
 * its surface in an effect that runs during the mount. Document visibility and the prototype spies
 * are shared between tests and are put back after each one.
 */
import { createCanvas } from "@napi-rs/canvas";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Canvas2D } from "./canvas";
import { Component } from "./component";
import type { DragCancelEvent, DragEndEvent, DragStartEvent, DragUpdateEvent } from "./drag-events";
import { Game } from "./game";
import type { SizeObserver } from "./game-surface";
import { GameView } from "./game-view";
import type { QuarterTurns } from "./local-point";
import { ManualFrames } from "./manual-frames";
import { type Vec2, vec2 } from "./vector";

/** A game that writes down what the view did to it. */
class RecordingGame extends Game {
  /**
   * One entry per onLoad call, holding the size the game had then, so the array checks both how
   * often it loaded and at what size.
   */
  loads: Vec2[] = [];
  removals = 0;
  steps: number[] = [];
  drags: string[] = [];

  override onLoad(): void {
    this.loads.push(this.size);
  }
  override onRemove(): void {
    this.removals += 1;
  }
  override update(dt: number): void {
    this.steps.push(dt);
    // The base update is what steps the child components, so leaving it out would freeze any
    // component a test adds.
    super.update(dt);
  }
  override onDragStart(e: DragStartEvent): void {
    this.drags.push(`start ${e.pointerId} ${e.position.x},${e.position.y}`);
  }
  override onDragUpdate(e: DragUpdateEvent): void {
    this.drags.push(`update ${e.pointerId} ${e.position.x},${e.position.y}`);
  }
  override onDragEnd(e: DragEndEvent): void {
    this.drags.push(`end ${e.pointerId}`);
  }
  override onDragCancel(e: DragCancelEvent): void {
    this.drags.push(`cancel ${e.pointerId}`);
  }
}

/** Fills the game's top-left 10 x 10 in red. */
class Corner extends Component {
  override render(ctx: Canvas2D): void {
    ctx.fillStyle = "red";
    ctx.fillRect(0, 0, 10, 10);
  }
}

/** happy-dom lays nothing out, so the test says how big the canvas is. */
function manualLayout() {
  // Set when the view starts observing and cleared when it stops. A resize outside that span does
  // nothing, because of the optional call below.
  let report: ((size: Vec2) => void) | undefined;
  const observe: SizeObserver = (_element, onSize) => {
    report = onSize;
    return () => {
      report = undefined;
    };
  };
  return { observe, resize: (w: number, h: number) => report?.(vec2(w, h)) };
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on the document shadows the built-in getter. It must be configurable, or the
  // second call in the same document would throw on redefining it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  // Redefining the property fires nothing by itself, so the event is sent by hand, after the new
  // state can be read.
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Renders the view with hand-driven frames and layout. The game is not loaded yet on return: the
 * caller must report a real size first. At the default ratio of 3, a 100 x 50 layout gives a 300 x
 * 150 bitmap.
 */
function mount(
  game = new RecordingGame(),
  quarterTurns: QuarterTurns = 0,
  devicePixelRatio: () => number = () => 3,
) {
  const frames = new ManualFrames();
  const layout = manualLayout();
  const view = render(
    <GameView
      game={game}
      frameScheduler={frames}
      devicePixelRatio={devicePixelRatio}
      observeSize={layout.observe}
      quarterTurns={quarterTurns}
    />,
  );
  // The view renders two canvases, and the first in document order is the game's own, which also
  // takes the pointers.
  const canvas = view.container.querySelector("canvas");
  if (!canvas) throw new Error("GameView rendered no canvas");
  return { game, frames, layout, view, canvas };
}

afterEach(() => {
  // Unmounting comes first, so the views are gone before the spies are undone and the visibility
  // event below goes out.
  cleanup();
  vi.restoreAllMocks();
  setVisibility("visible");
});

describe("GameView loading", () => {
  it("loads the game once, when the canvas first has a real size, and keeps that size", () => {
    const { game, layout, frames } = mount();
    // One frame comes before any size is known and one after a size of zero. Neither may load or
    // step the game.
    frames.fire(0);
    layout.resize(0, 0);
    frames.fire(16);
    expect(game.loads).toEqual([]);
    expect(game.steps).toEqual([]);

    layout.resize(800, 400);
    // The second size changes how the picture is scaled, not the game's own size, which stays at
    // 800 x 400.
    layout.resize(400, 200);
    expect(game.loads).toEqual([vec2(800, 400)]);
    expect(game.size).toEqual(vec2(800, 400));
  });

  it("removes the game and stops its frames for good when unmounted", () => {
    const { game, layout, frames, view } = mount();
    layout.resize(800, 400);
    view.unmount();
    // Coming back from hidden restarts the frames of a mounted view, so this round trip would
    // leave a pending frame if the unmounted one still listened.
    setVisibility("hidden");
    setVisibility("visible");
    expect(game.removals).toBe(1);
    expect(frames.pending.size).toBe(0);
  });

  it("keeps the browser's own touch gestures off the canvas", () => {
    const { canvas } = mount();
    // With any other touch-action the browser may take a finger's move as a scroll or zoom and
    // cancel the pointer in the middle of a drag.
    expect(canvas.style.touchAction).toBe("none");
  });
});

describe("GameView frames", () => {
  it("steps the game by the frame time, capped after a stall, and restarts after the page was hidden", () => {
    const { game, layout, frames } = mount();
    layout.resize(800, 400);
    frames.fire(1000);
    frames.fire(1016);
    frames.fire(4000);
    act(() => setVisibility("hidden"));
    expect(frames.pending.size).toBe(0);
    act(() => setVisibility("visible"));
    frames.fire(90_000);
    frames.fire(90_020);
    // The first frame has no predecessor and gives 0, then 16 ms gives 0.016. The gap from 1016 to
    // 4000 is 2.984 s and is capped to 0.1. After the hidden spell the count starts afresh, so
    // 90,000 gives 0 rather than another capped step, and 20 ms more gives 0.02.
    expect(game.steps).toEqual([0, expect.closeTo(0.016, 12), 0.1, 0, expect.closeTo(0.02, 12)]);
  });

  it("draws at the device's pixel ratio and scales the picture to fit a smaller canvas", () => {
    // happy-dom has no 2D context: Node's real canvas stands in for the browser's.
    const real = createCanvas(300, 150);
    const ctx = real.getContext("2d");
    // Both of the view's canvases get this one context. Setting the width of the DOM canvas does
    // not resize or wipe the Node canvas, so old pixels stay until the view clears them.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const game = new RecordingGame();
    game.add(new Corner());
    const { layout, frames, canvas } = mount(game);
    const red = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0] === 255;

    layout.resize(100, 50);
    frames.fire(0);
    expect([canvas.width, canvas.height]).toEqual([300, 150]);
    // The corner is 10 units wide, and 10 x 3 = 30 pixels, so pixel 29 is inside and 31 outside.
    expect(red(29, 29)).toBe(true);
    expect(red(31, 31)).toBe(false);

    // The game stays 100 x 50 and is now shown at half size: 10 x 0.5 x 3 = 15 pixels of corner.
    // Pixel 16 was red in the last frame, so this also shows that the old picture was erased.
    layout.resize(50, 25);
    frames.fire(16);
    expect([canvas.width, canvas.height]).toEqual([150, 75]);
    expect(red(14, 14)).toBe(true);
    expect(red(16, 16)).toBe(false);
  });

  // The two flags stand for a frame that fits exactly and a letterboxed one. The game loads at 100
  // x 50; at 80 x 50 it scales by 0.8 to 80 x 40 and leaves 10 units of height that its own
  // drawing does not reach.
  it.each([
    ["does not cover its area, clears every frame", false, [true, true]],
    ["covers its area, clears only a letterboxed frame", true, [false, true]],
  ] as const)("under a game that %s", (_, covers, cleared) => {
    const real = createCanvas(300, 150);
    const ctx = real.getContext("2d");
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    const clears = vi.spyOn(ctx, "clearRect");
    class Backdrop extends RecordingGame {
      override get coversItsArea(): boolean {
        return covers;
      }
    }
    const { layout, frames } = mount(new Backdrop());
    const seen: boolean[] = [];
    for (const [width, time] of [
      [100, 0],
      [80, 16],
    ] as const) {
      layout.resize(width, 50);
      // Forgets any clearing done before this point, so that the count below belongs to this frame
      // alone.
      clears.mockClear();
      frames.fire(time);
      seen.push(clears.mock.calls.length > 0);
    }
    expect(seen).toEqual(cleared);
  });
});

/** Paints the game's field blue once per still picture, and a red corner each frame. */
class Scenery extends Component {
  stillPaints = 0;
  /**
   * Stands for the identity of the still picture. Assigning a new object asks for a repaint, even
   * though both objects are empty.
   */
  key: object = {};

  override get stillKey(): unknown {
    return this.key;
  }
  override renderStill(ctx: Canvas2D): void {
    this.stillPaints++;
    ctx.fillStyle = "blue";
    ctx.fillRect(0, 0, 100, 50);
  }
  override render(ctx: Canvas2D): void {
    ctx.fillStyle = "red";
    ctx.fillRect(0, 0, 10, 10);
  }
}

describe("GameView still picture", () => {
  it("paints it once onto the canvas behind, again for a new picture, size or ratio, and each frame the rest onto a cleared canvas", () => {
    // A real Node canvas for each of the view's canvases.
    const contexts = new Map<HTMLCanvasElement, CanvasRenderingContext2D>();
    // A plain function rather than an arrow, because it needs `this`: the canvas element whose
    // context was asked for.
    function realContext(this: HTMLCanvasElement) {
      const ctx = createCanvas(300, 150).getContext("2d") as unknown as CanvasRenderingContext2D;
      contexts.set(this, ctx);
      return ctx;
    }
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      realContext as unknown as typeof HTMLCanvasElement.prototype.getContext,
    );
    const game = new RecordingGame();
    const scenery = new Scenery();
    game.add(scenery);
    let ratio = 3;
    // The ratio is read through a closure, so the test can change it later without rendering the
    // view again.
    const { frames, layout, view } = mount(game, 0, () => ratio);
    const [front, behind] = [...view.container.querySelectorAll("canvas")];
    const frontContext = front && contexts.get(front);
    const behindContext = behind && contexts.get(behind);
    if (!behind || !frontContext || !behindContext) throw new Error("no stacked canvases");
    const at = (ctx: CanvasRenderingContext2D, x: number, y: number) => [
      ...ctx.getImageData(x, y, 1, 1).data,
    ];
    layout.resize(100, 50);
    // Spied on after the resize, so the count starts with the first frame.
    const clears = vi.spyOn(frontContext, "clearRect");
    let time = 0;
    const frame = () => {
      time += 16;
      frames.fire(time);
    };
    frame();
    frame();
    // Two frames cost one still painting but two clears in front: the moving layer is redrawn
    // while the picture behind is kept.
    expect(scenery.stillPaints).toBe(1);
    expect(clears).toHaveBeenCalledTimes(2);
    expect([behind.width, behind.height]).toEqual([300, 150]);
    // Blue behind, and in front only the red corner over transparent pixels.
    expect(at(behindContext, 150, 100)).toEqual([0, 0, 255, 255]);
    // Pixel (150, 100) is game point (50, 33.3) at ratio 3: inside the blue field, well outside
    // the 30-pixel red corner.
    expect(at(frontContext, 150, 100)).toEqual([0, 0, 0, 0]);
    expect(at(frontContext, 5, 5)).toEqual([255, 0, 0, 255]);
    // The changes add up: the second and third run with what the earlier ones left. Two frames
    // follow each, the first to repaint and the second to show that the repaint does not repeat.
    for (const change of [
      () => {
        scenery.key = {};
      },
      () => layout.resize(80, 50),
      () => {
        ratio = 2;
      },
    ]) {
      const before = scenery.stillPaints;
      change();
      frame();
      frame();
      expect(scenery.stillPaints).toBe(before + 1);
    }
    // The last layout of 80 x 50 at the last ratio of 2.
    expect([behind.width, behind.height]).toEqual([160, 100]);
  });

  it("holds no pixels behind a game without a still picture", () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      createCanvas(300, 150).getContext("2d") as unknown as CanvasRenderingContext2D,
    );
    const { layout, frames, view } = mount();
    layout.resize(100, 50);
    frames.fire(0);
    const behind = view.container.querySelectorAll("canvas")[1];
    // An element's bitmap is 300 x 150 unless set, so zero shows that the view shrank it on
    // purpose.
    expect([behind?.width, behind?.height]).toEqual([0, 0]);
  });
});

describe("GameView resolution", () => {
  it("draws at a coarser step while frames over budget persist, at the same size, place and touch mapping, and back at the device's ratio after a good stretch", () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      createCanvas(300, 150).getContext("2d") as unknown as CanvasRenderingContext2D,
    );
    const { game, layout, frames, canvas } = mount();
    layout.resize(100, 50);
    let time = 0;
    // Fires frames for a span of time. `end` is fixed on entry while the shared `time` moves on,
    // so the next run continues the same clock without a gap that would count as a stall.
    const run = (seconds: number, frameMs: number, display = frames) => {
      for (const end = time + seconds * 1000; time < end; time += frameMs) display.fire(time);
    };
    run(2, 16);
    expect(canvas.width).toBe(300);
    // Slow frames: a step down to ratio 2, then to 1.5 and half rate, never lower.
    run(1.2, 45);
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    run(6, 45);
    expect([canvas.width, canvas.height]).toEqual([150, 75]);
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 30, clientY: 20, pointerType: "touch" });
    // The bitmap is now 150 wide for a 100-wide layout, yet the point arrives unchanged: pointers
    // are mapped by the laid-out size, not by the bitmap's.
    expect(game.drags).toEqual(["start 1 30,20"]);
    run(20, 16);
    expect([canvas.width, canvas.height]).toEqual([300, 150]);

    // The next game on the same device starts at the step the last one found.
    run(8, 45);
    expect(canvas.width).toBe(150);
    // The first view must be gone before the next mounts. What it learned therefore has to outlive
    // its surface.
    cleanup();
    const next = mount();
    next.layout.resize(100, 50);
    next.frames.fire(time);
    expect(next.canvas.width).toBe(150);
    // The new view has its own frame clock, so it is passed in; the default would fire the
    // unmounted view's frames.
    run(20, 16, next.frames);
    expect(next.canvas.width).toBe(300);
  });
});

describe("GameView pacing", () => {
  it("draws every other display frame while the game is calm, and steps it on every one", () => {
    const ctx = createCanvas(300, 150).getContext("2d");
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );
    let calm = true;
    class Calm extends RecordingGame {
      override get isCalm(): boolean {
        return calm;
      }
    }
    const { game, layout, frames } = mount(new Calm());
    layout.resize(100, 50);
    // Counts drawn frames: this game does not cover its area, so a drawn frame starts with a
    // clear.
    const draws = vi.spyOn(ctx, "clearRect");
    const run = (from: number, count: number) => {
      // Sixty frames at 60 Hz run from 0 to about 983 ms, so the second run, from 1000, keeps the
      // same spacing.
      for (let i = 0; i < count; i++) frames.fire(from + (i * 1000) / 60);
    };
    run(0, 60);
    expect(draws).toHaveBeenCalledTimes(30);
    expect(game.steps).toHaveLength(60);
    calm = false;
    draws.mockClear();
    run(1000, 60);
    expect(draws).toHaveBeenCalledTimes(60);
  });
});

describe("GameView drags", () => {
  it("turns pointers into drags with their ids, in game coordinates after a resize", () => {
    const { game, layout, canvas } = mount();
    const capture = vi.spyOn(canvas, "setPointerCapture");
    layout.resize(800, 400);
    layout.resize(400, 200);

    // A move with no pointer down, which must start no drag.
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerDown(canvas, {
      pointerId: 1,
      clientX: 300,
      clientY: 100,
      pointerType: "touch",
    });
    fireEvent.pointerDown(canvas, { pointerId: 2, clientX: 50, clientY: 50, pointerType: "touch" });
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 250, clientY: 120 });
    fireEvent.pointerUp(canvas, { pointerId: 1 });
    fireEvent.pointerCancel(canvas, { pointerId: 2 });
    // Pointer 2 was already cancelled and pointer 1 has already ended, so this and the next event
    // must add nothing.
    fireEvent.pointerUp(canvas, { pointerId: 2 });
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 0, clientY: 0 });
    fireEvent.pointerDown(canvas, { pointerId: 3, clientX: 0, clientY: 0 });
    fireEvent(canvas, new PointerEvent("lostpointercapture", { pointerId: 3 }));

    // The game loaded at 800 x 400 and is shown at 400 x 200, so client points double: (300, 100)
    // becomes (600, 200) and (250, 120) becomes (500, 240).
    expect(game.drags).toEqual([
      "start 1 600,200",
      "start 2 100,100",
      "update 1 500,240",
      "end 1",
      "cancel 2",
      "start 3 0,0",
      "cancel 3",
    ]);
    expect(capture.mock.calls).toEqual([[1], [2], [3]]);
  });

  it("leaves secondary mouse buttons alone", () => {
    const { game, layout, canvas } = mount();
    layout.resize(800, 400);
    fireEvent.pointerDown(canvas, { pointerId: 1, button: 2, pointerType: "mouse" });
    fireEvent.pointerUp(canvas, { pointerId: 1, button: 2, pointerType: "mouse" });
    expect(game.drags).toEqual([]);
  });

  it("maps pointers back through the portrait turn of the app", () => {
    const { game, layout, canvas } = mount(new RecordingGame(), 1);
    layout.resize(800, 400);
    // Turned a quarter clockwise, the 800 x 400 canvas covers 400 x 800 of the screen.
    vi.spyOn(canvas, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 400, 800));
    fireEvent.pointerDown(canvas, { pointerId: 4, clientX: 380, clientY: 100 });
    // The canvas's x axis now runs down the screen and its y axis runs left from the right edge: x
    // = 100 and y = 400 - 380 = 20.
    expect(game.drags).toEqual(["start 4 100,20"]);
  });

  it("ignores pointers before the game is loaded", () => {
    // No size is reported here, so the game stays unloaded while the pointer goes down and up.
    const { game, canvas } = mount();
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 1, clientY: 1 });
    fireEvent.pointerUp(canvas, { pointerId: 1 });
    expect(game.drags).toEqual([]);
  });
});
