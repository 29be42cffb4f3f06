import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Spinner } from "../ui/spinner";

interface LoadFailureProps {
  readonly children: ReactNode;
  /** Called as a failed screen is left, so that its next opening can try again. */
  readonly onLeftFailed: () => void;
}

/** A screen whose code could not be fetched (offline before it was ever kept): a message, not a crash. */
class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentWillUnmount(): void {
    if (this.state.failed) this.props.onLeftFailed();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen" data-testid="screen-load-failed">
        <div className="center-fill">
          <p>Bu ekran yüklenemedi. İnternet bağlantını kontrol edip tekrar dene.</p>
        </div>
      </div>
    );
  }
}

/**
 * A screen whose code comes in its own chunk, fetched when the screen first opens (the
 * service worker keeps it for offline play), and again on a later opening if that failed;
 * a spinner shows meanwhile.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): (props: Props) => ReactNode {
  const fetchScreen = () => lazy(async () => ({ default: await load() }));
  // React keeps a failed load's error for good: a fresh lazy lets the next opening fetch again.
  let Screen = fetchScreen();
  const retry = () => {
    Screen = fetchScreen();
  };
  return (props: Props) => (
    <LoadFailure onLeftFailed={retry}>
      <Suspense
        fallback={
          <div className="screen" data-testid="screen-loading">
            <Spinner />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    </LoadFailure>
  );
}
