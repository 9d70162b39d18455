import { findFocusedRoute, getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { linksState, openLink } from '../testing/platformDoubles';
import { renderApp } from '../testing/render';
import { homeSettled } from '../testing/settle';
import { createApprovedClient } from '../testing/users';
import { getStateFromPath as appStateFromPath, linkingConfig } from './linking';
import { MAIN_ROUTES, SIGN_IN_ROUTES, APPROVAL_ROUTES } from './navigation';
import { signInAs } from '../testing/session';

type State = Parameters<typeof getPathFromState>[0];

const focused = (path: string) => {
  const state = getStateFromPath(path, linkingConfig);
  return state ? findFocusedRoute(state) : undefined;
};

test('every route of every set has its own address', () => {
  const routes = [...new Set([...SIGN_IN_ROUTES, ...APPROVAL_ROUTES, ...MAIN_ROUTES])];
  const paths = routes.map((name) => {
    const state = { routes: [{ name, params: { bookingId: 'b1', carWashId: 'c1' } }] } as State;
    return getPathFromState(state, linkingConfig).split('?')[0];
  });
  expect(new Set(paths).size).toBe(routes.length);
  expect(paths[routes.indexOf('WasherSearch')]).toBe('/washer-search');
});

test.each([
  ['/washer-search', 'WasherSearch', undefined],
  ['/', 'Inicio', undefined],
  ['/bookings', 'Reservas', undefined],
  ['/bookings/abc', 'BookingDetails', { bookingId: 'abc' }],
  ['/car-washes', 'CarWashList', undefined],
])('%s opens %s', (path, name, params) => {
  const route = focused(path);
  expect(route?.name).toBe(name);
  expect(route?.params).toEqual(params);
});

test('records travel as JSON in the address and come back whole', () => {
  const service = { id: 's1', name: 'Lavado & Encerado #1 (promo)', price: 2187.5 };
  const state = { routes: [{ name: 'Scheduling', params: { service, bookingType: 'car_wash', carWashId: 'c1' } }] };
  const path = getPathFromState(state as State, linkingConfig);
  expect(path.startsWith('/scheduling?')).toBe(true);
  expect(focused(path)).toMatchObject({
    name: 'Scheduling',
    params: { service, bookingType: 'car_wash', carWashId: 'c1' },
  });
});

test('an address that cannot be read gives no record; a checkout address is never taken from a link', () => {
  expect(focused('/scheduling?service=%7Bbroken')?.params).toEqual({ service: undefined });
  expect(focused('/scheduling?service=42')?.params).toEqual({ service: undefined });
  expect(focused('/payment?initPoint=https%3A%2F%2Fevil.example')?.params).toEqual({ initPoint: undefined });
});

test.each([
  ['/car-washes/c1', ['MainTabs', 'CarWashDetails']],
  ['/washer-search', ['MainTabs', 'WasherSearch']],
  ['/sign-up', ['Login', 'SignUp']],
  ['/login', ['Login']],
  ['/bookings', ['MainTabs']],
  // A screen of two sets opens alone: either set's first screen would be wrong for the other.
  ['/profile/edit', ['ProfileSetup']],
])("%s opens over its set's first screen: %j", (path, names) => {
  expect(appStateFromPath(path, linkingConfig)?.routes.map((route) => route.name)).toEqual(names);
});

test('session links are left to the root', () => {
  expect(getStateFromPath('/auth/callback', linkingConfig)).toBeUndefined();
});

describe('in the app', () => {
  afterEach(async () => {
    await act(async () => {
      await supabase.auth.signOut({ scope: 'local' });
    });
  });

  test('kelmio-client://washer-search at launch opens the washer search over the main set', async () => {
    const user = await createApprovedClient();
    await signInAs(user);
    linksState.initial = 'kelmio-client://washer-search';
    renderApp();
    expect(await screen.findByText('Buscar Lavador', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getByTestId('washer-search-map')).toBeTruthy();
    // The home tab lies underneath.
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await homeSettled();
  });

  test('the same link while the app runs', async () => {
    const user = await createApprovedClient();
    await signInAs(user);
    renderApp();
    await homeSettled();
    await act(async () => openLink('kelmio-client://washer-search'));
    expect(await screen.findByText('Buscar Lavador')).toBeTruthy();
  });

  test('before sign-in the link lands on the sign-in screen', async () => {
    linksState.initial = 'kelmio-client://washer-search';
    renderApp();
    expect(await screen.findByText('¿No tienes cuenta? Regístrate')).toBeTruthy();
    expect(screen.queryByText('Buscar Lavador')).toBeNull();
  });
});
