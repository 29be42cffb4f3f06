import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { appRoutes } from "../screens/app-routes";
import { type ScreenRoutes, ScreenRoutesContext } from "../screens/routes";
import { Navigator, NavigatorController } from "../ui/navigator";
import { FakeNavigatorHost } from "./fake-navigator-host";

/**
 * Renders `home` as the first route of a navigator over a fake history, the screens it opens
 * built from `routes` (the app's table unless given).
 */
export function renderWithNavigator(
  home: ReactNode,
  options: { host?: FakeNavigatorHost; routes?: ScreenRoutes } = {},
): RenderResult & { host: FakeNavigatorHost; controller: NavigatorController } {
  const host = options.host ?? new FakeNavigatorHost();
  const controller = new NavigatorController(host);
  const result = render(
    <ScreenRoutesContext.Provider value={options.routes ?? appRoutes}>
      <Navigator home={home} controller={controller} />
    </ScreenRoutesContext.Provider>,
  );
  return Object.assign(result, { host, controller });
}
