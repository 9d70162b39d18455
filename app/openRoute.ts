// Opens a stack route only when some navigator above the screen offers it. Screens built later
// register their routes as they land; until then a press on a link to them does nothing.

type NavigatorLike = {
  getState(): { routeNames: readonly string[] } | undefined;
  getParent(): NavigatorLike | undefined;
  navigate(...args: never[]): void;
};

export function isRouteRegistered(navigation: NavigatorLike, name: string): boolean {
  for (let current: NavigatorLike | undefined = navigation; current; current = current.getParent()) {
    if (current.getState()?.routeNames.includes(name)) return true;
  }
  return false;
}

export function openRoute(navigation: NavigatorLike, name: string, params?: object): void {
  if (!isRouteRegistered(navigation, name)) return;
  // The route list varies at run time, so the typed overloads of `navigate` cannot be used here.
  (navigation.navigate as (route: string, params?: object) => void)(name, params);
}
