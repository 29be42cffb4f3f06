/*
 * Checks that the route stack, the promises handed to callers and the depth labels in the history
 * stay in step. Tests act through the controller, as the app's code would, or through a fake host,
 * as the user would with back or a gesture. Back pressed on the host is handled at once, but the
 * traversal a pop starts lands later, so tests that read the history after a pop wait first.
 */
import { describe, expect, it } from "vitest";
import { FakeNavigatorHost } from "../testing/fake-navigator-host";
import { NavigatorController } from "./navigator-controller";

/**
 * Real 5 ms wait, so that the popstate of a pop's back traversal can arrive.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Prepare a host before passing it in: the constructor reads the current history state and writes
 * label 0 over it if it finds no depth label.
 */
function setup(host = new FakeNavigatorHost()) {
  const controller = new NavigatorController(host);
  return { host, controller };
}

describe("NavigatorController", () => {
  it("labels the first entry and pushes one entry per route", () => {
    const { host, controller } = setup();
    expect(host.depthLabels()).toEqual([0]);
    void controller.push(() => "a");
    void controller.push(() => "b");
    expect(host.depthLabels()).toEqual([0, 1, 2]);
    expect(controller.routes).toHaveLength(3);
  });

  it("settles a push with the value it is popped with, and goes back in history", async () => {
    const { host, controller } = setup();
    const result = controller.push<number>(() => "a");
    const top = controller.routes[1];
    if (!top) throw new Error("no route");
    // The promise settles inside pop, before the history moves. The popstate that follows is
    // counted as the controller's own and must not pop another route.
    controller.pop(top.id, 42);
    await expect(result).resolves.toBe(42);
    await tick();
    expect(host.index).toBe(0);
    expect(controller.routes).toHaveLength(1);
  });

  it("pops the top route on the back button, settling with undefined", async () => {
    const { host, controller } = setup();
    const result = controller.push(() => "a");
    host.pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(controller.routes).toHaveLength(1);
  });

  it("settles the replaced route with the given result and keeps the history", async () => {
    const { host, controller } = setup();
    const game = controller.push<string>(() => "game");
    const gameRoute = controller.routes[1];
    if (!gameRoute) throw new Error("no route");
    const resultScreen = controller.replace<string>(gameRoute.id, () => "result", "replaced");
    await expect(game).resolves.toBe("replaced");
    expect(host.depthLabels()).toEqual([0, 1]);
    expect(controller.routes.map((route) => route.build?.())).toEqual([undefined, "result"]);
    host.pressBack();
    await expect(resultScreen).resolves.toBeUndefined();
  });

  it("replaces the first route without touching the history", () => {
    const { host, controller } = setup();
    const root = controller.routes[0];
    if (!root) throw new Error("no route");
    void controller.replace(root.id, () => "home");
    expect(controller.routes).toHaveLength(1);
    expect(controller.routes[0]?.build?.()).toBe("home");
    expect(host.depthLabels()).toEqual([0]);
  });

  it("lets a back guard take the back button and keeps the route and its entry", async () => {
    const { host, controller } = setup();
    void controller.push(() => "duel");
    const duel = controller.routes[1];
    if (!duel) throw new Error("no route");
    let asked = 0;
    controller.setBackGuard(duel.id, () => asked++);
    host.pressBack();
    expect(asked).toBe(1);
    expect(controller.routes).toHaveLength(2);
    // The entry was pushed again: the duel is still on its own entry.
    expect(host.index).toBe(1);
    expect(host.depthLabels()).toEqual([0, 1]);
    // A second press can reach the guard only because the first press's entry was restored.
    host.pressBack();
    expect(asked).toBe(2);
  });

  it("gives a guarded first route an entry of its own once the user has interacted", () => {
    const host = new FakeNavigatorHost();
    host.userActive = false;
    const { controller } = setup(host);
    const root = controller.routes[0];
    if (!root) throw new Error("no route");
    let asked = 0;
    controller.setBackGuard(root.id, () => asked++);
    expect(host.depthLabels()).toEqual([0]); // no gesture yet: Chrome would skip the entry
    host.gesture();
    expect(host.depthLabels()).toEqual([0, 1]);
    // Arming raised the root's depth from 0 to 1, and only a root at 0 is armed, so this gesture
    // adds no entry.
    host.gesture();
    expect(host.depthLabels()).toEqual([0, 1]);
    host.pressBack();
    expect(asked).toBe(1);
    expect(host.depthLabels()).toEqual([0, 1]);
    expect(host.index).toBe(1);
  });

  it("lets back leave an unguarded first route", () => {
    const { host, controller } = setup();
    expect(controller.routes).toHaveLength(1);
    host.pressBack();
    expect(host.leftPage).toBe(true);
  });

  it("arms the first route again when the pushed routes have been popped", async () => {
    const { host, controller } = setup();
    const root = controller.routes[0];
    if (!root) throw new Error("no route");
    controller.setBackGuard(root.id, () => {});
    expect(host.depthLabels()).toEqual([0, 1]);
    void controller.push(() => "game");
    expect(host.depthLabels()).toEqual([0, 1, 2]);
    // Back lands on label 1, the armed root's own entry, so the loop pops one route and stops
    // before the root's guard.
    host.pressBack();
    expect(controller.routes).toHaveLength(1);
    expect(host.index).toBe(1);
  });

  it("after a reload, keeps using the entries it left in the history", () => {
    const host = new FakeNavigatorHost();
    // The constructor takes the current label, 1, as the root's depth. Setting the guard therefore
    // pushes nothing, and back to label 0 falls below the root and runs the guard.
    host.entries = [{ veltoraDepth: 0 }, { veltoraDepth: 1 }];
    host.index = 1;
    const { controller } = setup(host);
    const root = controller.routes[0];
    if (!root) throw new Error("no route");
    let asked = 0;
    controller.setBackGuard(root.id, () => asked++);
    expect(host.depthLabels()).toEqual([0, 1]);
    host.pressBack();
    expect(asked).toBe(1);
  });

  it("closes an open dialog on back, before any route", async () => {
    const { host, controller } = setup();
    const pushed = controller.push(() => "a");
    const dialog = controller.showDialog<boolean>(() => "dialog");
    // A dialog owns no history entry, so this press uses up the route's. The controller pushes
    // label 1 again before closing the dialog, which leaves the next press free to pop the route.
    host.pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(controller.routes).toHaveLength(2);
    expect(controller.dialogs).toHaveLength(0);
    host.pressBack();
    await expect(pushed).resolves.toBeUndefined();
  });

  it("settles a dialog with its close value once", async () => {
    const { controller } = setup();
    const dialog = controller.showDialog<string>(() => "d");
    const entry = controller.dialogs[0];
    entry?.close("yes");
    entry?.close("no");
    await expect(dialog).resolves.toBe("yes");
    expect(controller.dialogs).toHaveLength(0);
  });

  it("defers a push made while its own back traversal is still under way", async () => {
    const { host, controller } = setup();
    void controller.push(() => "a");
    const a = controller.routes[1];
    if (!a) throw new Error("no route");
    controller.pop(a.id);
    // With the back still pending, the route is added but its entry only counted. When the
    // popstate arrives, the top depth is 1 and one push was deferred, so label 1 is pushed then.
    // Pushed at once, b's entry would be stepped off by the pending traversal.
    void controller.push(() => "b");
    await tick();
    expect(host.depthLabels()).toEqual([0, 1]);
    expect(host.index).toBe(1);
    expect(controller.routes.map((route) => route.build?.())).toEqual([undefined, "b"]);
  });

  it("closeApp closes the window where allowed", async () => {
    const host = new FakeNavigatorHost();
    host.closable = true;
    const { controller } = setup(host);
    controller.closeApp();
    // Outlasts the 50 ms after which closeApp checks whether the window closed.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(host.closed).toBe(true);
    expect(host.index).toBe(0);
  });

  it("closeApp otherwise goes back past all of the app's entries", async () => {
    const host = new FakeNavigatorHost();
    // The null state becomes the app's label 0, and the push adds label 1 at index 2. closeApp
    // goes back 1 + 1 = 2 steps, to the entry before the app.
    host.entries = ["about:blank", null];
    host.index = 1;
    const { controller } = setup(host);
    void controller.push(() => "a");
    controller.closeApp();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(host.closeCalls).toBe(1);
    expect(host.index).toBe(0);
  });

  it("stops listening when disposed", () => {
    const { host, controller } = setup();
    controller.dispose();
    expect(host.listenerCount).toBe(0);
  });
});
