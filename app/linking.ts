// Addresses of the app's screens: "kelmio-client://washer-search" on the phone, "/washer-search" in
// the browser, where every screen has its own address so that a reload and the back button work.
// A link to a route of another route set (a booking screen before signing in) opens that set's
// first screen instead.
import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfig,
  type PathConfigMap,
} from '@react-navigation/native';
import { addLinkListener, createAppUrl, getInitialLink } from '../platform/links';
import {
  APPROVAL_ROUTES,
  MAIN_ROUTES,
  SIGN_IN_ROUTES,
  type MainTabParamList,
  type RootRouteName,
  type RootStackParamList,
} from './navigation';

export const APP_SCHEME_PREFIX = 'kelmio-client://';

/** A record carried in an address as JSON; anything else counts as absent. */
function parseRecord(value: string): object | undefined {
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function records<Key extends string>(...keys: Key[]) {
  const parse = {} as Record<Key, (value: string) => object | undefined>;
  const stringify = {} as Record<Key, (value: unknown) => string>;
  for (const key of keys) {
    parse[key] = parseRecord;
    stringify[key] = (value) => JSON.stringify(value);
  }
  return { parse, stringify };
}

const TAB_PATHS: PathConfigMap<MainTabParamList> = {
  Inicio: '',
  Reservas: 'bookings',
  Mensajes: 'messages',
  Perfil: 'profile',
};

export const linkingConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Login: 'login',
    SignUp: 'sign-up',
    PendingApproval: 'pending-approval',
    // The tabs' params also allow a bare `{ screen? }`, which hides their nested config from the type.
    MainTabs: { path: '', screens: TAB_PATHS } as PathConfig<object>,
    BookingDetails: 'bookings/:bookingId',
    ServiceList: 'services',
    Scheduling: { path: 'scheduling', ...records('service', 'place') },
    BookingConfirmation: { path: 'booking-confirmation', ...records('service', 'location', 'washer') },
    // A checkout address is never taken from a link: a crafted one would show any page as "Pago Seguro".
    Payment: { path: 'payment', parse: { initPoint: () => undefined } },
    ServiceSelection: { path: 'service-selection', ...records('washer', 'location') },
    WasherSearch: 'washer-search',
    AddVehicle: { path: 'vehicles/new', ...records('vehicle') },
    Chat: 'bookings/:bookingId/chat',
    Review: 'bookings/:bookingId/review',
    VehicleList: 'vehicles',
    ProfileSetup: 'profile/edit',
    CarWashList: 'car-washes',
    CarWashDetails: { path: 'car-washes/:carWashId', ...records('carWash') },
    DirtScanner: 'dirt-scanner',
  },
};

const ROUTE_SETS: readonly (readonly RootRouteName[])[] = [SIGN_IN_ROUTES, APPROVAL_ROUTES, MAIN_ROUTES];

/**
 * The state an address opens. A screen of one set opens over that set's first screen, so that a
 * reloaded page still has somewhere to go back to (the details of a site over the main tabs).
 */
export const getStateFromPath: NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']> = (
  path,
  options,
) => {
  const state = stateFromPath(path, options);
  const top = state?.routes[state.routes.length - 1];
  if (!state || !top || state.routes.length > 1) return state;
  const sets = ROUTE_SETS.filter((set) => set.includes(top.name as RootRouteName));
  const first = sets.length === 1 ? sets[0]?.[0] : undefined;
  if (!first || first === top.name) return state;
  return { ...state, routes: [{ name: first }, ...state.routes] };
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_SCHEME_PREFIX, createAppUrl('/')],
  config: linkingConfig,
  getStateFromPath,
  // Links come through the platform layer, as the session links do (the browser reads its address).
  getInitialURL: () => getInitialLink(),
  subscribe: (listener) => addLinkListener(listener),
};
