import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignedInTestScope } from '../../testing/signedInScope';

import { supabase } from '../../backend/client';
import * as settingsModule from '../../backend/settings';
import { alerts, keyValueDouble } from '../../testing/platformDoubles';
import { safeAreaMetrics } from '../../testing/render';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { HomeScreen } from './HomeScreen';
import type { WeatherReport } from './weather';
import { signInAs } from '../../testing/session';

const Tabs = createBottomTabNavigator();

function BookingsStandIn() {
  return <Text>Lista de reservas</Text>;
}

// Mounted in plain tabs: its props are typed for the app's own tab navigator.
const Home = HomeScreen as unknown as () => React.JSX.Element;

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SignedInTestScope>
        <NavigationContainer>
          <Tabs.Navigator screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="Inicio" component={Home} />
            <Tabs.Screen name="Reservas" component={BookingsStandIn} />
          </Tabs.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
}

const storedReport: WeatherReport = {
  temp: 21,
  code: 0,
  windSpeed: 9.4,
  conditionText: 'Cielo Despejado',
  humidity: '33%',
  city: 'San Juan',
  daily: [
    { date: 'MAR', max: 30, min: 18, code: 0 },
    { date: 'MIÉ', max: 28, min: 16, code: 95 },
  ],
};

let fetchSpy: jest.SpyInstance;

/** Forecast addresses fetched, the position rounded to two decimals (~1 km). */
function weatherRequests(): string[] {
  return fetchSpy.mock.calls
    .map(([input]) => String(input instanceof Request ? input.url : input))
    .filter((address) => address.includes('/v1/forecast'))
    .map((address) => {
      const url = new URL(address);
      for (const name of ['latitude', 'longitude']) {
        url.searchParams.set(name, String(Math.round(Number(url.searchParams.get(name)) * 100) / 100));
      }
      return url.toString();
    });
}

beforeEach(() => {
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // A forecast still on its way would store its report on the next test's device: unmount, so
  // none starts, and let those under way end.
  cleanup();
  await Promise.allSettled(fetchSpy.mock.results.map((result) => result.value as unknown));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

async function signedInClient(profile: Record<string, unknown>): Promise<TestUser> {
  const user = await createApprovedClient();
  const { error } = await admin().from('profiles').update(profile).eq('id', user.id);
  if (error) throw new Error(error.message);
  await signInAs(user);
  return user;
}

test('first start: "Conductor" until the row arrives, then the first name, warning, stored row and local weather', async () => {
  const user = await signedInClient({
    full_name: 'Juan Pérez',
    national_id_number: null,
    latitude: null,
    longitude: null,
  });
  renderHome();
  expect(screen.getByText('Conductor')).toBeTruthy();
  expect(screen.getByText('Perfil Incompleto')).toBeTruthy();

  await screen.findByText('Juan');
  expect(screen.getByText('Completa tu información para solicitar servicios.')).toBeTruthy();
  await waitFor(() => expect(JSON.parse(keyValueDouble.values.get('cached_profile') ?? '{}').id).toBe(user.id));

  // The forecast stand-in of the local backend answers for the default point.
  await screen.findByText('HOY');
  expect(weatherRequests()).toEqual([
    expect.stringContaining('/v1/forecast?latitude=-31.54&longitude=-68.54&current_weather=true'),
  ]);
  expect(screen.getAllByTestId('weather-day')).toHaveLength(7);
  expect(screen.getByText(/^Hum\. ~\d+%$/)).toBeTruthy();
  expect(screen.getByText(/^-?\d+(\.\d+)? km\/h$/)).toBeTruthy();
  expect(screen.getByText('San Juan, Argentina')).toBeTruthy();
  expect(JSON.parse(keyValueDouble.values.get('cached_weather') ?? '{}').daily).toHaveLength(7);
  expect(alerts.all).toEqual([]);
});

test('a stored report shows as the screen opens, before the backend has answered', async () => {
  await signedInClient({ full_name: 'Juan Pérez' });
  keyValueDouble.values.set('cached_weather', JSON.stringify(storedReport));
  renderHome();
  // The store answers at once; no backend answer can have come back yet.
  await act(async () => {});
  expect(screen.getByText('21°')).toBeTruthy();
  expect(screen.getByText('Conductor')).toBeTruthy();
  await screen.findByText('Juan');
  await waitFor(() => expect(weatherRequests()).toHaveLength(1));
});

test('a complete profile shows no warning; a zero latitude falls back on its own', async () => {
  await signedInClient({
    full_name: 'Lucía',
    national_id_number: '30111222',
    address: null,
    latitude: 0,
    longitude: -68.1,
  });
  renderHome();
  await screen.findByText('Lucía');
  await waitFor(() => expect(screen.queryByText('Perfil Incompleto')).toBeNull());
  await waitFor(() => expect(weatherRequests()).toEqual([expect.stringContaining('latitude=-31.54&longitude=-68.1&')]));
});

test("another user's stored profile never shows: the greeting is the signed-in user's own", async () => {
  keyValueDouble.values.set(
    'cached_profile',
    JSON.stringify({ id: 'otra-persona', full_name: 'Ana Gómez', national_id_number: '1', latitude: -31.4 }),
  );
  await signedInClient({ full_name: 'Juan Pérez', latitude: null, longitude: null });
  renderHome();
  expect(screen.queryByText('Ana')).toBeNull();
  await screen.findByText('Juan');
  expect(screen.queryByText('Ana')).toBeNull();
  await waitFor(() =>
    expect(weatherRequests()).toEqual([expect.stringContaining('latitude=-31.54&longitude=-68.54&')]),
  );
});

test('an unreadable stored profile is ignored', async () => {
  keyValueDouble.values.set('cached_profile', '{not json');
  renderHome();
  await waitFor(() => expect(weatherRequests()).toHaveLength(1));
  expect(screen.getByText('Conductor')).toBeTruthy();
});

test('"Mis Reservas" switches to the bookings tab; links to routes not offered yet do nothing', async () => {
  renderHome();
  for (const text of ['IA Escáner', '¿Auto Sucio?', 'Completar Perfil', 'Lavaderos']) {
    fireEvent.press(screen.getByText(text));
    expect(screen.getByText('Bienvenido')).toBeTruthy();
  }
  fireEvent.press(screen.getByText('Mis Reservas'));
  await screen.findByText('Lista de reservas');
});

describe('forecast service failing', () => {
  let server: Server;
  let status = 500;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        status === 200
          ? JSON.stringify({
              current_weather: { temperature: 24.5, weathercode: 81, windspeed: 15.2, time: '2026-12-22T14:00' },
              hourly: { time: ['2026-12-22T14:00'], relativehumidity_2m: [41] },
            })
          : '{"error":true}',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    status = 500;
    const real = settingsModule.readSettings();
    if (!real.ok) throw new Error('settings of the test run are incomplete');
    const weatherHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    jest
      .spyOn(settingsModule, 'readSettings')
      .mockReturnValue({ ok: true, settings: { ...real.settings, weatherHost } });
    // A customer with no stored point: the forecast is asked for at once, for San Juan.
    await signedInClient({ latitude: null, longitude: null });
  });

  test('HTTP 500 with nothing stored: the failure view, then "Reintentar" recovers', async () => {
    renderHome();
    await screen.findByText('No se pudo cargar el clima');
    expect(screen.getByText('HTTP Error: 500')).toBeTruthy();

    status = 200;
    fireEvent.press(screen.getByText('Reintentar'));
    await screen.findByText('25°');
    expect(screen.getByText('Lluvia Fuerte')).toBeTruthy();
    expect(screen.getByText('Hum. ~41%')).toBeTruthy();
    expect(screen.UNSAFE_getAllByProps({ testID: 'weather-icon' })[0]?.props.name).toBe('cloud-outline');
    // No daily block: no strip.
    expect(screen.queryByText('HOY')).toBeNull();
    expect(weatherRequests()).toHaveLength(2);
  });

  test('HTTP 500 with a report stored: the stored report stays on show', async () => {
    keyValueDouble.values.set('cached_weather', JSON.stringify({ ...storedReport, humidity: null }));
    renderHome();
    await screen.findByText('21°');
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Weather error details:', expect.any(Error)));
    expect(screen.getByText('Cielo Despejado')).toBeTruthy();
    expect(screen.getByText('Hum. —')).toBeTruthy();
    expect(screen.getByText('HOY')).toBeTruthy();
    expect(screen.getByText('MIÉ')).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar el clima')).toBeNull();
    expect(screen.queryByText('HTTP Error: 500')).toBeNull();
  });
});
