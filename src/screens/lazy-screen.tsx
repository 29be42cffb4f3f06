import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Spinner } from "../ui/spinner";

interface LoadFailureProps {
  readonly children: ReactNode;
}

/** A screen whose code could not be fetched (offline before it was ever kept): a message, not a crash. */
class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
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
 * service worker keeps it for offline play); a spinner shows meanwhile.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): (props: Props) => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: Props) => (
    <LoadFailure>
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
