import { useEffect, useRef } from "react";
import { ValueNotifier } from "../foundation/observable";
import { useValue } from "./hooks";

/**
 * The five app states, in their order from most to least alive:
 * resumed (visible, focused) ↔ inactive (visible, not focused) ↔ hidden (not visible) ↔
 * paused (frozen by the browser) ↔ detached (the page is being unloaded).
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

const order: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

/** The page events the observer reads; `window` and `document` in the app, fakes in tests. */
export interface LifecycleSource {
  readonly window: Pick<Window, "addEventListener" | "removeEventListener"> & {
    document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> & {
      hasFocus(): boolean;
    };
  };
}

/**
 * Maps `visibilitychange`, `pagehide`/`pageshow`, `blur`/`focus` and `freeze`/`resume` to
 * the five states. A jump of several steps (resumed → hidden) is told as every step in
 * between, so a listener always sees neighbouring states.
 */
export class AppLifecycle {
  readonly #state: ValueNotifier<AppLifecycleState>;
  readonly #transitions = new Set<(state: AppLifecycleState) => void>();
  #frozen = false;
  #unloaded = false;
  #detach: (() => void) | undefined;

  constructor(private readonly win: LifecycleSource["window"] = window) {
    this.#state = new ValueNotifier<AppLifecycleState>(this.#observed());
    const onEvent = (event: Event) => {
      if (event.type === "freeze") this.#frozen = true;
      else if (event.type === "resume") this.#frozen = false;
      else if (event.type === "pagehide")
        this.#unloaded = !(event as PageTransitionEvent).persisted;
      else if (event.type === "pageshow") {
        this.#unloaded = false;
        this.#frozen = false;
      }
      this.#moveTo(this.#observed());
    };
    const windowEvents = ["focus", "blur", "pagehide", "pageshow"] as const;
    const documentEvents = ["visibilitychange", "freeze", "resume"] as const;
    for (const type of windowEvents) win.addEventListener(type, onEvent);
    for (const type of documentEvents) win.document.addEventListener(type, onEvent);
    this.#detach = () => {
      for (const type of windowEvents) win.removeEventListener(type, onEvent);
      for (const type of documentEvents) win.document.removeEventListener(type, onEvent);
    };
  }

  /** The current state, as an observable value. */
  get state(): ValueNotifier<AppLifecycleState> {
    return this.#state;
  }

  /** Every step of every change, in order; returns an unsubscribe function. */
  onTransition(listener: (state: AppLifecycleState) => void): () => void {
    this.#transitions.add(listener);
    return () => this.#transitions.delete(listener);
  }

  dispose(): void {
    this.#detach?.();
    this.#detach = undefined;
    this.#transitions.clear();
  }

  #observed(): AppLifecycleState {
    if (this.#unloaded) return "detached";
    if (this.#frozen) return "paused";
    if (this.win.document.visibilityState === "hidden") return "hidden";
    return this.win.document.hasFocus() ? "resumed" : "inactive";
  }

  #moveTo(target: AppLifecycleState): void {
    const from = order.indexOf(this.#state.value);
    const to = order.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from; i !== to; i += step) {
      const next = order[i + step];
      if (next === undefined) break;
      this.#state.value = next;
      for (const listener of [...this.#transitions]) listener(next);
    }
  }
}

let shared: AppLifecycle | undefined;

/** The app's one observer over the real page, made on first use. */
export function appLifecycle(): AppLifecycle {
  shared ??= new AppLifecycle();
  return shared;
}

/** The current lifecycle state, re-rendering on change. */
export function useAppLifecycleState(lifecycle: AppLifecycle = appLifecycle()): AppLifecycleState {
  return useValue(lifecycle.state);
}

/** Calls `onChange` with every lifecycle step while the component is mounted. */
export function useAppLifecycle(
  onChange: (state: AppLifecycleState) => void,
  lifecycle: AppLifecycle = appLifecycle(),
): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => lifecycle.onTransition((state) => latest.current(state)), [lifecycle]);
}
