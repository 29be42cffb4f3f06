import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { Navigator, NavigatorController } from "../ui/navigator";
import { FakeNavigatorHost } from "./fake-navigator-host";

/** Renders `home` as the first route of a navigator over a fake history. */
export function renderWithNavigator(
  home: ReactNode,
  host: FakeNavigatorHost = new FakeNavigatorHost(),
): RenderResult & { host: FakeNavigatorHost; controller: NavigatorController } {
  const controller = new NavigatorController(host);
  const result = render(<Navigator home={home} controller={controller} />);
  return Object.assign(result, { host, controller });
}
