import type { ReactNode } from "react";
import { ChangeNotifier } from "../foundation/observable";

/** Builds a route's screen. Called on every render of the navigator; keep it pure. */
export type RouteBuilder = () => ReactNode;

/** Builds a dialog's content; `close(value)` closes it with that value. */
export type DialogBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface RouteEntry {
  readonly id: number;
  /** Undefined for the first route: the navigator's `home` element, rebuilt with its props. */
  readonly build: RouteBuilder | undefined;
  readonly settle: (result: unknown) => void;
}

export interface DialogEntry {
  readonly id: number;
  readonly build: DialogBuilder<unknown>;
  readonly close: (value?: unknown) => void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
}

/** What the navigator needs of the page; `window` in the app, a fake in tests. */
export interface NavigatorHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "back" | "go">;
  readonly closed: boolean;
  readonly navigator?: { readonly userActivation?: { readonly hasBeenActive: boolean } };
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean): void;
  close(): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

const depthKey = "veltoraDepth";

function readDepth(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

function stateFor(depth: number): Record<string, number> {
  return { [depthKey]: depth };
}

const gestureEvents = ["pointerup", "touchend", "click", "keydown"] as const;

/**
 * The route stack and its browser history. Every route above the first owns one history
 * entry (labelled with its depth), pushed when the route is pushed, so the phone's back
 * button arrives as `popstate` and pops the top route unless that route's back guard takes
 * it. A guarded first route gets an entry of its own too (pushed once the page has had a user
 * gesture: Chrome skips entries pushed without one), so back on it also arrives here.
 */
export class NavigatorController extends ChangeNotifier {
  #routes: readonly RouteEntry[] = [{ id: 0, build: undefined, settle: () => {} }];
  #dialogs: readonly DialogEntry[] = [];
  #snackBars: readonly SnackBarEntry[] = [];
  readonly #guards = new Map<number, () => void>();
  #nextId = 1;
  /** Depth label of the history entry the first route sits on. */
  #rootDepth: number;
  /** Traversals we started (`history.back()` after a pop) whose `popstate` is still to come. */
  #ownBacks = 0;
  /** Entries to push once our own traversals have ended. */
  #deferredPushes = 0;
  #disposed = false;

  constructor(private readonly host: NavigatorHost = window as unknown as NavigatorHost) {
    super();
    const depth = readDepth(host.history.state);
    if (depth === undefined) {
      host.history.replaceState(stateFor(0), "");
      this.#rootDepth = 0;
    } else {
      // A reload keeps the history: the entries below this one are ours from before.
      this.#rootDepth = depth;
    }
    host.addEventListener("popstate", this.#onPopState);
    for (const type of gestureEvents) host.addEventListener(type, this.#onGesture, true);
  }

  get routes(): readonly RouteEntry[] {
    return this.#routes;
  }

  get dialogs(): readonly DialogEntry[] {
    return this.#dialogs;
  }

  get snackBars(): readonly SnackBarEntry[] {
    return this.#snackBars;
  }

  get #topDepth(): number {
    return this.#rootDepth + this.#routes.length - 1;
  }

  /** Pushes a route; the promise settles with its result when it is popped or replaced. */
  push<T>(build: RouteBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: this.#nextId++,
        build,
        settle: (result) => resolve(result as T | undefined),
      };
      this.#routes = [...this.#routes, entry];
      this.#pushEntry();
      this.notifyListeners();
    });
  }

  /**
   * Replaces the route `id` (normally the top one) by a new route; the replaced route's
   * promise settles with `result`. The history is left as it is: the new route takes over the
   * old one's entry.
   */
  replace<T>(id: number, build: RouteBuilder, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const index = this.#routes.findIndex((route) => route.id === id);
      if (index < 0) {
        resolve(undefined);
        return;
      }
      const old = this.#routes[index];
      const entry: RouteEntry = {
        id: this.#nextId++,
        build,
        settle: (value) => resolve(value as T | undefined),
      };
      this.#routes = this.#routes.map((route, i) => (i === index ? entry : route));
      this.#guards.delete(id);
      old?.settle(result);
      this.notifyListeners();
    });
  }

  /** Pops the route `id` with `result`. The first route is never popped. */
  pop(id: number, result?: unknown): void {
    const index = this.#routes.findIndex((route) => route.id === id);
    if (index <= 0) return;
    const route = this.#routes[index];
    this.#routes = this.#routes.filter((_, i) => i !== index);
    this.#guards.delete(id);
    this.#ownBacks++;
    this.host.history.back();
    route?.settle(result);
    this.notifyListeners();
  }

  isTop(id: number): boolean {
    return this.#routes[this.#routes.length - 1]?.id === id;
  }

  /** Sets (or with undefined clears) the back guard of route `id`. */
  setBackGuard(id: number, onBack: (() => void) | undefined): void {
    if (onBack) this.#guards.set(id, onBack);
    else this.#guards.delete(id);
    this.#tryArmRoot();
  }

  /** Shows a modal dialog; settles with its close value, or undefined when dismissed. */
  showDialog<T>(build: DialogBuilder<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.#nextId++;
      let open = true;
      const close = (value?: unknown) => {
        if (!open) return;
        open = false;
        this.#dialogs = this.#dialogs.filter((dialog) => dialog.id !== id);
        resolve(value as T | undefined);
        this.notifyListeners();
      };
      this.#dialogs = [...this.#dialogs, { id, build: build as DialogBuilder<unknown>, close }];
      this.notifyListeners();
    });
  }

  /** A floating message above the bottom inset, for `durationMs`. */
  showSnackBar(message: string, durationMs = 4000): void {
    const id = this.#nextId++;
    this.#snackBars = [...this.#snackBars, { id, message }];
    this.notifyListeners();
    this.host.setTimeout(() => {
      this.#snackBars = this.#snackBars.filter((bar) => bar.id !== id);
      this.notifyListeners();
    }, durationMs);
  }

  /**
   * "Close the app": close the window where the browser allows it; otherwise leave the game's
   * history by going back past all of its entries.
   */
  closeApp(): void {
    this.host.close();
    this.host.setTimeout(() => {
      if (this.host.closed) return;
      const depth = readDepth(this.host.history.state) ?? 0;
      this.host.history.go(-(depth + 1));
    }, 50);
  }

  override dispose(): void {
    this.#disposed = true;
    this.host.removeEventListener("popstate", this.#onPopState);
    for (const type of gestureEvents) this.host.removeEventListener(type, this.#onGesture, true);
    super.dispose();
  }

  #pushEntry(): void {
    if (this.#ownBacks > 0) {
      this.#deferredPushes++;
      return;
    }
    this.host.history.pushState(stateFor(this.#topDepth), "");
  }

  /** Pushes entries until the current one is labelled `toDepth`. */
  #restoreEntries(fromDepth: number, toDepth: number): void {
    for (let depth = fromDepth + 1; depth <= toDepth; depth++)
      this.host.history.pushState(stateFor(depth), "");
  }

  #hasUserActivation(): boolean {
    return this.host.navigator?.userActivation?.hasBeenActive ?? true;
  }

  #tryArmRoot(): void {
    if (this.#disposed || this.#routes.length !== 1 || this.#rootDepth !== 0) return;
    if (this.#ownBacks > 0) return;
    const root = this.#routes[0];
    if (!root || !this.#guards.has(root.id) || !this.#hasUserActivation()) return;
    this.#rootDepth = 1;
    this.host.history.pushState(stateFor(1), "");
  }

  readonly #onGesture = () => this.#tryArmRoot();

  readonly #onPopState = (event: Event) => {
    const depth = readDepth((event as PopStateEvent).state);
    if (depth === undefined) return;
    if (this.#ownBacks > 0) {
      this.#ownBacks--;
      if (this.#ownBacks === 0) {
        const pushes = this.#deferredPushes;
        this.#deferredPushes = 0;
        this.#restoreEntries(this.#topDepth - pushes, this.#topDepth);
        this.#tryArmRoot();
      }
      return;
    }
    const top = this.#topDepth;
    if (depth > top) {
      // Forward into an entry of a route that is gone: step back to where we are.
      this.host.history.go(top - depth);
      this.#ownBacks++;
      return;
    }
    if (depth === top) return;
    // Back: first it closes an open dialog.
    const dialog = this.#dialogs[this.#dialogs.length - 1];
    if (dialog) {
      this.#restoreEntries(depth, top);
      dialog.close(undefined);
      return;
    }
    let current = top;
    let changed = false;
    while (current > depth) {
      const route = this.#routes[this.#routes.length - 1];
      if (!route) break;
      const guard = this.#guards.get(route.id);
      if (guard) {
        this.#restoreEntries(depth, current);
        if (changed) this.notifyListeners();
        guard();
        return;
      }
      if (this.#routes.length === 1) {
        // Back past the first route's own entry: the app lets the browser have it.
        this.#rootDepth = depth;
        break;
      }
      this.#routes = this.#routes.slice(0, -1);
      route.settle(undefined);
      changed = true;
      current--;
    }
    if (changed) this.notifyListeners();
    this.#tryArmRoot();
  };
}
