/*
 * Exercises the React hooks through small probe components that show a hook's result as text or
 * hand it out through a module-level object. Tests drive the source from outside the component,
 * wrap changes that may re-render in `act` so that effects and updates are flushed, then read the
 * output. The probe objects outlive a single test, so a test that depends on one sets it again
 * first.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier } from "../foundation/observable";
import { useFuture, useListenable, useMounted, useValue } from "./hooks";

afterEach(cleanup);

class Counter extends ChangeNotifier {
  /**
   * A plain field, which React does not watch: the view shows a new count only because `increment`
   * changes it before notifying, and the render that follows reads it from the same object.
   */
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  const c = useListenable(counter);
  return <span data-testid="v">{c.count}</span>;
}

/**
 * Counts renders outside React state, since counting in state would itself cause renders. The test
 * resets it to 0 before rendering.
 */
const renders = { count: 0 };

function ValueView({ notifier }: { notifier: ValueNotifier<string> }) {
  renders.count++;
  return <span data-testid="v">{useValue(notifier)}</span>;
}

/**
 * Holds the state setter of the latest `FutureView`, so a test can swap the promise without
 * rendering again from the root.
 */
const futures: { set?: (promise: Promise<string>) => void } = {};

function FutureView({ first }: { first: Promise<string> }) {
  const [promise, set] = useState(first);
  futures.set = set;
  const state = useFuture(promise);
  return <span data-testid="v">{state.status === "done" ? state.value : state.status}</span>;
}

const mountedProbe: { mounted?: () => boolean } = {};

function MountedView() {
  mountedProbe.mounted = useMounted();
  return null;
}

describe("hooks", () => {
  it("useListenable re-renders on every notification", () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByTestId("v").textContent).toBe("2");
  });

  it("useValue follows a ValueNotifier, not re-rendering for an equal value", () => {
    const notifier = new ValueNotifier("a");
    renders.count = 0;
    render(<ValueView notifier={notifier} />);
    act(() => {
      notifier.value = "a";
    });
    // Still 1, the initial render: assigning "a" over "a" leaves the snapshot unchanged.
    expect(renders.count).toBe(1);
    act(() => {
      notifier.value = "b";
    });
    expect(screen.getByTestId("v").textContent).toBe("b");
  });

  it("useFuture renders pending, done and failed, and ignores a replaced promise", async () => {
    let resolveFirst!: (value: string) => void;
    const first = new Promise<string>((resolve) => {
      resolveFirst = resolve;
    });
    render(<FutureView first={first} />);
    expect(screen.getByTestId("v").textContent).toBe("pending");
    const failing = Promise.reject(new Error("x"));
    // Handles the rejection at once. The hook attaches its own handler only in an effect, after
    // the promise has been passed in.
    failing.catch(() => {});
    await act(async () => futures.set?.(failing));
    expect(screen.getByTestId("v").textContent).toBe("failed");
    // The first promise settles after its replacement. The effect's cleanup has already cleared
    // its `live` flag, so "late" never reaches the state.
    await act(async () => resolveFirst("late"));
    expect(screen.getByTestId("v").textContent).toBe("failed");
    await act(async () => futures.set?.(Promise.resolve("ok")));
    expect(screen.getByTestId("v").textContent).toBe("ok");
  });

  it("useMounted turns false after unmount", () => {
    const { unmount } = render(<MountedView />);
    expect(mountedProbe.mounted?.()).toBe(true);
    unmount();
    // The function captured before unmounting still answers, because it reads a ref that the
    // effect's cleanup set to false.
    expect(mountedProbe.mounted?.()).toBe(false);
  });
});
