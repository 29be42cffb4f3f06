import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Listenable, ValueNotifier } from "../foundation/observable";

function subscribeTo(listenable: Listenable | undefined) {
  return (onChange: () => void) => {
    if (!listenable) return () => {};
    listenable.addListener(onChange);
    return () => listenable.removeListener(onChange);
  };
}

/**
 * Re-renders the component on every notification of `listenable`. Returns the listenable, so
 * `const controller = useListenable(props.controller)` reads naturally.
 */
export function useListenable<L extends Listenable | undefined>(listenable: L): L {
  // A version counter as the snapshot: a ChangeNotifier has no value of its own to compare.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      subscribeTo(listenable)(() => {
        version.current++;
        onChange();
      }),
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return listenable;
}

/** The current value of a `ValueNotifier`, re-rendering when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => subscribeTo(notifier)(onChange),
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

/**
 * "Is the screen still mounted?" after an `await`: the returned function is stable and yields
 * false once the component has unmounted.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The state of a promise that a view waits on. */
export type FutureState<T> =
  | { readonly status: "pending" }
  | { readonly status: "done"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

/**
 * Renders a promise held in state: pending until it settles, then done or failed. A new
 * promise starts again from pending; a promise that was replaced is ignored when it settles.
 */
export function useFuture<T>(promise: Promise<T> | undefined): FutureState<T> {
  const [state, setState] = useState<{ promise: Promise<T> | undefined; future: FutureState<T> }>({
    promise,
    future: { status: "pending" },
  });
  let current = state;
  if (state.promise !== promise) {
    // Reset synchronously during render, so the new promise never shows the old result.
    current = { promise, future: { status: "pending" } };
    setState(current);
  }
  useEffect(() => {
    if (!promise) return;
    let live = true;
    promise.then(
      (value) => live && setState({ promise, future: { status: "done", value } }),
      (error: unknown) => live && setState({ promise, future: { status: "failed", error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return current.future;
}
