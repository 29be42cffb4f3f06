import type { NavigatorHost } from "../ui/navigator-controller";

/**
 * A browser history in memory for tests: `pushState`/`replaceState` as the browser does them,
 * `back()`/`go()` traversing and dispatching `popstate` on a later task, and `pressBack()` for
 * the phone's back button.
 */
export class FakeNavigatorHost implements NavigatorHost {
  entries: unknown[] = [null];
  index = 0;
  closed = false;
  /** Whether `close()` is allowed to close the window. */
  closable = false;
  closeCalls = 0;
  userActive = true;
  leftPage = false;
  readonly #listeners = new Map<string, Set<(event: Event) => void>>();

  readonly history: NavigatorHost["history"] = {
    state: undefined,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
      this.index = this.entries.length - 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
    },
    back: () => this.history.go(-1),
    go: (delta = 0) => {
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      setTimeout(() => this.traverseTo(target), 0);
    },
  };

  constructor() {
    Object.defineProperty(this.history, "state", { get: () => this.entries[this.index] });
  }

  get navigator() {
    const host = this;
    return {
      get userActivation() {
        return { hasBeenActive: host.userActive };
      },
    };
  }

  /** Moves to entry `target` at once and dispatches `popstate`, like a real traversal. */
  traverseTo(target: number): void {
    this.index = target;
    const event = new Event("popstate") as Event & { state?: unknown };
    Object.defineProperty(event, "state", { value: this.entries[target] });
    this.dispatch(event);
  }

  /** The phone's back button (no-op on the first entry, where it would leave the page). */
  pressBack(): void {
    if (this.index > 0) this.traverseTo(this.index - 1);
    else this.leftPage = true;
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    let set = this.#listeners.get(type);
    if (!set) {
      set = new Set();
      this.#listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.#listeners.get(type)?.delete(listener);
  }

  dispatch(event: Event): void {
    for (const listener of [...(this.#listeners.get(event.type) ?? [])]) listener(event);
  }

  /** A user gesture (tap) on the page. */
  gesture(): void {
    this.userActive = true;
    this.dispatch(new Event("pointerup"));
  }

  close(): void {
    this.closeCalls++;
    if (this.closable) this.closed = true;
  }

  setTimeout(handler: () => void, ms: number): unknown {
    return globalThis.setTimeout(handler, ms);
  }

  depthLabels(): (number | undefined)[] {
    return this.entries.map((entry) =>
      typeof entry === "object" && entry !== null
        ? ((entry as Record<string, number>).veltoraDepth ?? undefined)
        : undefined,
    );
  }

  get listenerCount(): number {
    let count = 0;
    for (const set of this.#listeners.values()) count += set.size;
    return count;
  }
}
