import { type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { ValueNotifier } from "../foundation/observable";
import { appRoutes } from "../screens/app-routes";
import { type CloudValues, FirstScreenCloud } from "../screens/first-screen-cloud";
import { type ScreenRoutes, ScreenRoutesContext } from "../screens/routes";
import { useValue } from "../ui/hooks";
import { Navigator, NavigatorController } from "../ui/navigator";
import { FakeNavigatorHost } from "./fake-navigator-host";

/** The root's cloud values as `cloud` holds them now, as the app hands them out. */
function RootCloudValues({
  cloud,
  children,
}: {
  cloud: ValueNotifier<CloudValues>;
  children: ReactNode;
}) {
  const values = { ...useValue(cloud), findNow: () => {} };
  return <FirstScreenCloud.Provider value={values}>{children}</FirstScreenCloud.Provider>;
}

/**
 * Renders `home` as the first route of a navigator over a fake history, the screens it opens
 * built from `routes` (the app's table unless given); `cloud`, when given, stands for the
 * root's cloud values, which a test may set later as a late start-up does.
 */
export function renderWithNavigator(
  home: ReactNode,
  options: {
    host?: FakeNavigatorHost;
    routes?: ScreenRoutes;
    cloud?: ValueNotifier<CloudValues>;
  } = {},
): RenderResult & { host: FakeNavigatorHost; controller: NavigatorController } {
  const host = options.host ?? new FakeNavigatorHost();
  const controller = new NavigatorController(host);
  const navigator = (
    <ScreenRoutesContext.Provider value={options.routes ?? appRoutes}>
      <Navigator home={home} controller={controller} />
    </ScreenRoutesContext.Provider>
  );
  const result = render(
    options.cloud ? (
      <RootCloudValues cloud={options.cloud}>{navigator}</RootCloudValues>
    ) : (
      navigator
    ),
  );
  return Object.assign(result, { host, controller });
}
