import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useListenable } from "./hooks";
import {
  type DialogBuilder,
  type DialogEntry,
  NavigatorController,
  type RouteBuilder,
} from "./navigator-controller";

export type { DialogBuilder, RouteBuilder } from "./navigator-controller";
export { NavigatorController } from "./navigator-controller";

/** The navigator as one route sees it: `replace` and `pop` act on that route. */
export interface NavigatorApi {
  /** Pushes a route; settles with the value it is popped with (undefined on back) or replaced with. */
  push<T = unknown>(build: RouteBuilder): Promise<T | undefined>;
  /** Replaces this route by a new one; this route's own push promise settles with `result`. */
  replace<T = unknown>(build: RouteBuilder, result?: unknown): Promise<T | undefined>;
  /** Pops this route; its push promise settles with `result`. */
  pop(result?: unknown): void;
  /** A modal dialog: settles with the value passed to `close`, or undefined on a tap outside or Escape. */
  showDialog<T>(build: DialogBuilder<T>): Promise<T | undefined>;
  /** A floating snack bar. */
  showSnackBar(message: string): void;
  /** Closes the window where allowed, else goes back past the app's history entries. */
  closeApp(): void;
  /** Whether this route is the top one. */
  isTop(): boolean;
}

interface RouteScope {
  readonly id: number;
  readonly controller: NavigatorController;
}

const RouteContext = createContext<RouteScope | undefined>(undefined);

function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useNavigator and useBackGuard work only inside a Navigator route");
  return scope;
}

/** The navigator bound to the calling route. The object is stable for the route's life. */
export function useNavigator(): NavigatorApi {
  const { id, controller } = useRouteScope();
  return useMemo<NavigatorApi>(
    () => ({
      push: (build) => controller.push(build),
      replace: (build, result) => controller.replace(id, build, result),
      pop: (result) => controller.pop(id, result),
      showDialog: (build) => controller.showDialog(build),
      showSnackBar: (message) => controller.showSnackBar(message),
      closeApp: () => controller.closeApp(),
      isTop: () => controller.isTop(id),
    }),
    [id, controller],
  );
}

/**
 * While mounted, the system back (button, gesture, browser back) on this route runs `onBack`
 * instead of popping it. Passing undefined lifts the guard.
 */
export function useBackGuard(onBack: (() => void) | undefined): void {
  const { id, controller } = useRouteScope();
  const latest = useRef(onBack);
  latest.current = onBack;
  const guarded = onBack !== undefined;
  useEffect(() => {
    if (!guarded) return;
    controller.setBackGuard(id, () => latest.current?.());
    return () => controller.setBackGuard(id, undefined);
  }, [id, controller, guarded]);
}

export interface NavigatorProps {
  /** The first route; rebuilt with its current props on every render until it is replaced. */
  readonly home: ReactNode;
  /** Injected in tests; the real one over `window` otherwise. */
  readonly controller?: NavigatorController;
}

/** The route stack, the open dialogs and snack bars. */
export function Navigator({ home, controller: given }: NavigatorProps) {
  const [controller] = useState(() => given ?? new NavigatorController());
  useEffect(() => {
    if (given) return;
    return () => controller.dispose();
  }, [controller, given]);
  useListenable(controller);
  const { routes, dialogs, snackBars } = controller;
  const blocked = dialogs.length > 0;
  return (
    <div className="nav-stack">
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        return (
          <div
            key={route.id}
            className="nav-route"
            hidden={!top || undefined}
            inert={!top || blocked || undefined}
          >
            <RouteContext.Provider value={{ id: route.id, controller }}>
              {route.build ? route.build() : home}
            </RouteContext.Provider>
          </div>
        );
      })}
      {dialogs.map((dialog, index) => (
        <ModalDialog key={dialog.id} entry={dialog} top={index === dialogs.length - 1} />
      ))}
      {snackBars.length > 0 && (
        <div className="snack-bars" aria-live="polite">
          {snackBars.map((bar) => (
            <div key={bar.id} className="snack-bar">
              {bar.message}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * A `<dialog>` shown inside the app's root (not the browser's top layer, which would escape
 * the portrait turn), over a backdrop: a tap on the backdrop or Escape closes it with no value.
 */
function ModalDialog({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    if (!top) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        entry.close(undefined);
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [entry, top]);
  useEffect(() => {
    // Focus moves into the dialog (for the keyboard and screen readers), not onto an action.
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="dialog-layer" inert={!top || undefined}>
      <div
        className="dialog-backdrop"
        data-testid="dialog-backdrop"
        onClick={() => entry.close(undefined)}
        aria-hidden="true"
      />
      <dialog ref={ref} open aria-modal="true" className="dialog" tabIndex={-1}>
        {entry.build(entry.close)}
      </dialog>
    </div>
  );
}

export interface AlertDialogProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: ReactNode;
}

/** The Material alert dialog: a title, a body text and a row of actions at the end. */
export function AlertDialog({ title, children, actions }: AlertDialogProps) {
  return (
    <div className="alert-dialog">
      <h2 className="alert-dialog-title headline-small">{title}</h2>
      {children !== undefined && <div className="alert-dialog-content body-medium">{children}</div>}
      <div className="alert-dialog-actions">{actions}</div>
    </div>
  );
}
