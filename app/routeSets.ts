import type { RouteSetName } from './approval';
import { APPROVAL_ROUTES, MAIN_ROUTES, SIGN_IN_ROUTES, type RootRouteName } from './navigation';

export { chooseRouteSet, PENDING_APPROVAL, profileOutcome, type ProfileOutcome, type RouteSetName } from './approval';

export const ROUTE_SETS: Record<RouteSetName, readonly RootRouteName[]> = {
  signIn: SIGN_IN_ROUTES,
  approval: APPROVAL_ROUTES,
  main: MAIN_ROUTES,
};
