/*
 * Tests the Game and its component tree directly, without a view: the test calls attach, step,
 * dispatchDrag and renderFrame itself. Lifecycle and order are checked through a log array that
 * the components of a test share, and drawing through pixels read back from a real Node canvas. A
 * game has to be attached with a real size before steps, drags or rendering have any effect, so
 * most tests build a tree, attach it, empty the log and then act.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { Canvas2D } from "./canvas";
import { Anchor, Component, type ComponentOptions } from "./component";
import type { DragEndEvent, DragStartEvent } from "./drag-events";
import { Game } from "./game";
import { vec2 } from "./vector";

/** Records the lifecycle calls of a tree in one shared log. */
class Probe extends Component {
  constructor(
    readonly name: string,
    readonly log: string[],
    options: ComponentOptions = {},
  ) {
    super(options);
  }
  override onLoad(): void {
    this.log.push(`load ${this.name}`);
  }
  override onRemove(): void {
    this.log.push(`remove ${this.name}`);
  }
  /**
   * Does not call the base update, and its children are still stepped: the walk down the tree does
   * not depend on a component's own update.
   */
  override update(dt: number): void {
    this.log.push(`update ${this.name} ${dt}`);
  }
}

/** Runs a test's script as its update. */
class Scripted extends Component {
  /**
   * The script may refer to the component being built, since it runs at the first step, after the
   * constructor has returned.
   */
  constructor(readonly script: () => void) {
    super();
  }
  override update(): void {
    this.script();
  }
}

/** Fills its whole box in one color. */
class Box extends Component {
  constructor(
    readonly color: string,
    options: ComponentOptions,
  ) {
    super(options);
  }
  override render(ctx: Canvas2D): void {
    ctx.fillStyle = this.color;
    // Drawn from (0, 0) because the context has already been moved to the component's own corner,
    // with position and anchor applied.
    ctx.fillRect(0, 0, this.size.x, this.size.y);
  }
}

function realCanvas(width = 40, height = 40) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  // Spread into a plain array of red, green, blue and alpha, so it can be compared with the
  // constants below.
  const rgbaAt = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  return { ctx, rgbaAt };
}

const red = [255, 0, 0, 255];
const blue = [0, 0, 255, 255];
/**
 * What an untouched canvas pixel reads as: transparent black, alpha included, so it also differs
 * from black paint.
 */
const clear = [0, 0, 0, 0];

describe("Game loading", () => {
  // Each side has to be a positive number: one zero side is enough to refuse, and so is NaN, which
  // a bare `<= 0` test would let through.
  it.each([
    [0, 0],
    [800, 0],
    [0, 400],
    [Number.NaN, 400],
  ])("refuses to load on a %s x %s canvas", (w, h) => {
    const log: string[] = [];
    const game = new Game();
    game.add(new Probe("child", log));
    expect(game.attach(vec2(w, h))).toBe(false);
    // A step after the refusal must not load or update anything either.
    game.step(0.016);
    expect(log).toEqual([]);
    expect(game.isMounted).toBe(false);
  });

  it("loads once, on the first real size, and keeps that size", () => {
    const log: string[] = [];
    class Root extends Game {
      override onLoad(): void {
        log.push(`load root ${this.size.x}x${this.size.y}`);
      }
    }
    const game = new Root();
    expect(game.attach(vec2(0, 0))).toBe(false);
    expect(game.attach(vec2(800, 400))).toBe(true);
    game.detach();
    // Attaching again after a detach succeeds but neither runs onLoad a second time nor takes the
    // new size: 1000 x 500 is ignored and 800 x 400 stays.
    expect(game.attach(vec2(1000, 500))).toBe(true);
    expect(log).toEqual(["load root 800x400"]);
    expect(game.size).toEqual(vec2(800, 400));
  });

  it("loads a parent before its children, also those it adds while loading", () => {
    const log: string[] = [];
    class Root extends Game {
      override onLoad(): void {
        log.push("load root");
        this.add(new Probe("added in onLoad", log));
      }
    }
    const game = new Root();
    game.add(new Probe("early", log, { children: [new Probe("grandchild", log)] }));
    game.attach(vec2(100, 100));
    // Loading goes depth first. The child added inside onLoad queues behind the one added earlier,
    // so it loads after that one's whole subtree.
    expect(log).toEqual(["load root", "load early", "load grandchild", "load added in onLoad"]);

    // Emptied in place, because the probes hold this same array; a new array would not receive
    // their entries.
    log.length = 0;
    const late = new Probe("late", log);
    game.add(late);
    game.remove(late);
    game.add(late);
    // On a mounted game, adding loads at once. The second add writes nothing, since a component
    // loads once in its life even when it is removed and put back.
    expect(log).toEqual(["load late", "remove late"]);
  });

  it("tells the whole tree when it is removed, and detaching the game removes everything", () => {
    const log: string[] = [];
    const game = new Game();
    const branch = new Probe("branch", log, { children: [new Probe("leaf", log)] });
    game.add(branch);
    game.add(new Probe("other", log));
    game.attach(vec2(100, 100));
    log.length = 0;

    game.remove(branch);
    expect(branch.parent).toBeUndefined();
    expect(game.children.map((c) => (c as Probe).name)).toEqual(["other"]);
    game.detach();
    // A parent hears of its removal before its children. The branch is already out of the tree
    // when the game detaches, so it is not told twice.
    expect(log).toEqual(["remove branch", "remove leaf", "remove other"]);
  });

  it("refuses to put a component under itself", () => {
    const outer = new Component();
    const inner = new Component();
    outer.add(inner);
    // Outer already holds inner, so this would close a loop, and a walk through the tree would
    // have no end.
    expect(() => inner.add(outer)).toThrow();
  });
});

describe("Game stepping", () => {
  it("updates nothing before it is loaded, then each component before its children", () => {
    const log: string[] = [];
    const game = new Game();
    game.add(new Probe("a", log, { children: [new Probe("a.1", log)] }));
    game.add(new Probe("b", log));
    // The step before attaching is dropped, not saved up: the later log shows 0.25 and nothing of
    // this 0.5.
    game.step(0.5);
    expect(log).toEqual([]);

    game.attach(vec2(100, 100));
    log.length = 0;
    game.step(0.25);
    expect(log).toEqual(["update a 0.25", "update a.1 0.25", "update b 0.25"]);
  });

  it("lets the root's update run its own steps around the components'", () => {
    const log: string[] = [];
    class Root extends Game {
      override update(dt: number): void {
        log.push("before");
        // This call is what updates the components, so a game that overrides update decides what
        // runs before and after them.
        super.update(dt);
        log.push("after");
      }
    }
    const game = new Root();
    game.add(new Probe("child", log));
    game.attach(vec2(100, 100));
    log.length = 0;
    game.step(1);
    expect(log).toEqual(["before", "update child 1", "after"]);
  });

  it("survives components that remove themselves, remove siblings or add new ones mid-frame", () => {
    const log: string[] = [];
    const game = new Game();
    const victim = new Probe("victim", log);
    // Runs first because it was added first at the same priority, so it changes the tree while the
    // game is still walking through it.
    const remover = new Scripted(() => {
      log.push("remover");
      remover.removeFromParent();
      victim.removeFromParent();
      game.add(new Probe("newcomer", log));
    });
    game.add(remover);
    game.add(victim);
    game.attach(vec2(100, 100));
    log.length = 0;

    game.step(0.1);
    // The victim is removed before its turn and gets no update. The newcomer loads immediately,
    // yet its first update waits for the next step.
    expect(log).toEqual(["remover", "remove victim", "load newcomer"]);
    log.length = 0;
    game.step(0.1);
    expect(log).toEqual(["update newcomer 0.1"]);
  });

  it("runs an after-step task once the current step has finished, not inside it", async () => {
    const log: string[] = [];
    class Root extends Game {
      override onLoad(): void {
        this.afterStep(() => log.push("task"));
        log.push("onLoad done");
      }
    }
    const game = new Root();
    game.attach(vec2(100, 100));
    // Attaching has returned and the task has still not run, so it is deferred even when it is
    // requested outside a step.
    expect(log).toEqual(["onLoad done"]);
    // One turn of the microtask queue is enough: the task was queued before this await, so it runs
    // first.
    await Promise.resolve();
    expect(log).toEqual(["onLoad done", "task"]);
  });
});

describe("Game drags", () => {
  it("ignores drags before loading and by default ends a cancelled drag", () => {
    const seen: string[] = [];
    class Root extends Game {
      override onDragStart(event: DragStartEvent): void {
        seen.push(`start ${event.pointerId} ${event.position.x},${event.position.y}`);
      }
      override onDragEnd(event: DragEndEvent): void {
        seen.push(`end ${event.pointerId}`);
      }
    }
    const game = new Root();
    // Sent before the game is attached, so it is dropped and not replayed after loading: pointer 1
    // does not appear in the log.
    game.dispatchDrag({ kind: "start", pointerId: 1, position: vec2(1, 2) });
    game.attach(vec2(100, 100));
    game.dispatchDrag({ kind: "start", pointerId: 2, position: vec2(3, 4) });
    // Root overrides no cancel handler, so the default one passes the cancel on to onDragEnd,
    // which logs "end 2".
    game.dispatchDrag({ kind: "cancel", pointerId: 2 });
    expect(seen).toEqual(["start 2 3,4", "end 2"]);
  });
});

describe("Game rendering", () => {
  // Components are added before attaching, so they load with the game. Its 40 x 40 size matches
  // the default canvas, where one unit is one pixel.
  function loadedGame(...components: Component[]): Game {
    const game = new Game();
    for (const component of components) game.add(component);
    game.attach(vec2(40, 40));
    return game;
  }

  it("draws in ascending priority whatever the order of adding, and follows priority changes", () => {
    const top = new Box("red", { size: vec2(10, 10), priority: 2 });
    const bottom = new Box("blue", { size: vec2(10, 10), priority: 1 });
    const game = loadedGame(top, bottom);
    const first = realCanvas();
    game.renderFrame(first.ctx);
    expect(first.rgbaAt(5, 5)).toEqual(red);

    // Now 0 against the blue box's 1, so red is painted first and blue covers it. The next frame
    // must pick up the new order without the box being added again.
    top.priority = 0;
    // A fresh canvas for each frame, since renderFrame is checked here by pixels and old ones
    // could hide a missing draw.
    const second = realCanvas();
    game.renderFrame(second.ctx);
    expect(second.rgbaAt(5, 5)).toEqual(blue);
  });

  it("draws each component in its local frame, after the anchor, with children moving with it", () => {
    const child = new Box("blue", { position: vec2(2, 2), size: vec2(2, 2) });
    // Centred on (10, 10): the box spans 6..14 and its children count from (6, 6).
    const parent = new Box("red", {
      position: vec2(10, 10),
      size: vec2(8, 8),
      anchor: Anchor.center,
      children: [child],
    });
    const game = loadedGame(parent);
    const before = realCanvas();
    game.renderFrame(before.ctx);
    expect(before.rgbaAt(5, 6)).toEqual(clear);
    expect(before.rgbaAt(6, 6)).toEqual(red);
    expect(before.rgbaAt(13, 13)).toEqual(red);
    // The child's (2, 2) counts from the parent's corner at (6, 6), so it covers pixels 8 and 9,
    // and pixel 10 is the parent's red again.
    expect(before.rgbaAt(8, 8)).toEqual(blue);
    expect(before.rgbaAt(9, 9)).toEqual(blue);
    expect(before.rgbaAt(10, 10)).toEqual(red);

    parent.position = vec2(30, 20);
    const after = realCanvas();
    game.renderFrame(after.ctx);
    expect(after.rgbaAt(8, 8)).toEqual(clear);
    // Centred on (30, 20), the parent starts at (26, 16), which puts the child's first pixel at
    // (28, 18) though its own position did not change.
    expect(after.rgbaAt(28, 18)).toEqual(blue);
  });

  it("no longer draws a removed component, and draws nothing before loading", () => {
    const box = new Box("red", { size: vec2(10, 10) });
    const game = new Game();
    game.add(box);
    const unloaded = realCanvas();
    // The box is in the tree, but the game has no size yet, so the frame must leave the canvas
    // untouched.
    game.renderFrame(unloaded.ctx);
    expect(unloaded.rgbaAt(5, 5)).toEqual(clear);

    game.attach(vec2(40, 40));
    box.removeFromParent();
    const removed = realCanvas();
    game.renderFrame(removed.ctx);
    expect(removed.rgbaAt(5, 5)).toEqual(clear);
  });
});
