import type { LifecycleSource } from "../ui/lifecycle";

/** The window and document as the app hears them, sent to the background or online on demand. */
export class FakePage extends EventTarget {
  focused = true;
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
    hasFocus: () => this.focused,
  });

  /** The page as `AppLifecycle` takes it. */
  get window(): LifecycleSource["window"] {
    return this as unknown as LifecycleSource["window"];
  }

  /** The browser says the network is back. */
  goOnline(): void {
    this.dispatchEvent(new Event("online"));
  }

  background(): void {
    this.focused = false;
    this.#setVisibility("hidden");
  }

  foreground(): void {
    this.focused = true;
    this.#setVisibility("visible");
  }

  #setVisibility(state: DocumentVisibilityState): void {
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
}
