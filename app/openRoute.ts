// Opens a stack route from any screen, typed by the root param list: a wrong or missing param is
// a type error. A route that no navigator above offers is a programming error; it is reported
// instead of being swallowed.
import type { RootRouteName, RootStackParamList } from './navigation';
import { fault } from '../platform/log';

type NavigatorLike = {
  getState(): { routeNames: readonly string[] } | undefined;
  getParent(): NavigatorLike | undefined;
  navigate(...args: never[]): void;
};

/** The params argument of a route: optional when the route may be opened without params. */
export type RouteParamsArg<Route extends RootRouteName> = undefined extends RootStackParamList[Route]
  ? [params?: RootStackParamList[Route]]
  : [params: RootStackParamList[Route]];

export function isRouteRegistered(navigation: NavigatorLike, name: RootRouteName): boolean {
  for (let current: NavigatorLike | undefined = navigation; current; current = current.getParent()) {
    if (current.getState()?.routeNames.includes(name)) return true;
  }
  return false;
}

export function openRoute<Route extends RootRouteName>(
  navigation: NavigatorLike,
  name: Route,
  ...[params]: RouteParamsArg<Route>
): void {
  if (!isRouteRegistered(navigation, name)) {
    fault(`Route "${name}" is not registered in this route set`);
    return;
  }
  // Tab screens hold the tab navigator's `navigate`; the stack above takes the route from it.
  (navigation.navigate as (route: Route, params?: RootStackParamList[Route]) => void)(name, params);
}
