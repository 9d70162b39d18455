import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { FlatList, RefreshControl } from 'react-native';

import * as bookingsModule from '../../backend/bookings';
import { supabase } from '../../backend/client';
import { BackendError } from '../../backend/errors';
import { alerts } from '../../testing/platformDoubles';
import { renderScreen } from '../../testing/render';
import { admin, createApprovedClient, createWasher, type TestUser } from '../../testing/users';
import { BookingsScreen } from './BookingsScreen';
import { signInAs } from '../../testing/session';

const HOUR = 3600_000;

async function insert<T>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await admin().from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

/**
 * Five bookings of one client, one per status, given newest appointment first:
 * pending (+3 days, washer), in_progress (+2 days, washer), confirmed (+1 day, car-wash site,
 * no address), completed (-1 day, washer), cancelled (-3 days, car-wash site).
 */
async function arrangeBookings(client: TestUser) {
  const washer = await createWasher();
  await admin().from('profiles').update({ full_name: 'Pedro Lavador' }).eq('id', washer.id);
  const service = await insert<{ id: string }>('services', { name: 'Lavado Premium', price: 8000 });
  await insert('washers', { id: washer.id, service_ids: [service.id], latitude: -31.53, longitude: -68.53 });
  const site = await insert<{ id: string }>('car_washes', { name: 'Lavadero Centro', capacity: 5 });
  const siteService = await insert<{ id: string }>('car_wash_services', {
    car_wash_id: site.id,
    name: 'Lavado Simple',
    price: 5000,
  });
  const vehicle = await insert<{ id: string }>('vehicles', {
    user_id: client.id,
    brand: 'Ford',
    model: 'Ka',
    license_plate: 'AB123CD',
    color: 'Rojo',
  });
  const now = Date.now();
  const washerBooking = { client_id: client.id, washer_id: washer.id, service_id: service.id, vehicle_id: vehicle.id };
  const siteBooking = {
    client_id: client.id,
    car_wash_id: site.id,
    car_wash_service_id: siteService.id,
    vehicle_id: vehicle.id,
  };
  const at = (hours: number) => new Date(now + hours * HOUR).toISOString();
  // Inserted out of order: the list must come back ordered by appointment.
  await insert('bookings', {
    ...washerBooking,
    status: 'completed',
    scheduled_time: at(-24),
    location_address: 'Calle Mendoza 50',
  });
  await insert('bookings', {
    ...washerBooking,
    status: 'pending',
    scheduled_time: at(72),
    location_address: 'Av. Libertador 123',
  });
  await insert('bookings', { ...siteBooking, status: 'confirmed', scheduled_time: at(24), location_address: '' });
  await insert('bookings', {
    ...siteBooking,
    status: 'cancelled',
    scheduled_time: at(-72),
    location_address: 'Lavadero Centro',
  });
  await insert('bookings', {
    ...washerBooking,
    status: 'in_progress',
    scheduled_time: at(48),
    location_address: 'Rivadavia 900',
  });
}

function cards() {
  return screen
    .getAllByRole('button')
    .filter((node) => within(node).queryByText(/^(Lavado Premium|Lavado Simple|Servicio)$/));
}

function cardText(card: ReturnType<typeof cards>[number]) {
  return within(card)
    .getAllByText(/.+/)
    .map((node) => node.props.children)
    .filter((child) => typeof child === 'string')
    .join(' / ');
}

let client: TestUser;

beforeEach(async () => {
  client = await createApprovedClient();
  await signInAs(client);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

test('no bookings: the empty notice of each tab', async () => {
  renderScreen(BookingsScreen, { name: 'Reservas' });
  await screen.findByText('Sin reservas activas');
  expect(screen.getByText('Tus próximos lavados aparecerán aquí.')).toBeTruthy();
  fireEvent.press(screen.getByText('Historial'));
  expect(screen.getByText('Sin historial reciente')).toBeTruthy();
  expect(screen.getByText('Aquí verás el historial de tus servicios finalizados.')).toBeTruthy();
});

test('partitions into active and history, latest appointment first, with labels and lines', async () => {
  await arrangeBookings(client);
  renderScreen(BookingsScreen, { name: 'Reservas' });
  await screen.findByText('PENDIENTE');

  const active = cards().map(cardText);
  expect(active).toHaveLength(3);
  expect(active[0]).toMatch(
    /PENDIENTE \/ Lavado Premium \/ Ford Ka • AB123CD \/ Av\. Libertador 123 \/ Lavador asignado \/ Pedro Lavador$/,
  );
  expect(active[1]).toMatch(
    /EN CURSO \/ Lavado Premium \/ Ford Ka • AB123CD \/ Rivadavia 900 \/ Lavador asignado \/ Pedro Lavador$/,
  );
  // A car-wash site booking: no service record, no washer, and here no address.
  expect(active[2]).toMatch(/CONFIRMADO \/ Lavado Simple \/ Ford Ka • AB123CD$/);
  expect(active[0]).toMatch(/^[A-Z][a-zé]+, \d{1,2} [A-Z][a-z]+\.? \/ \d{2}:\d{2}( [AP]M)? hs \//);

  // Switching tabs does not ask the backend again.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  fireEvent.press(screen.getByText('Historial'));
  const history = cards().map(cardText);
  expect(history).toHaveLength(2);
  expect(history[0]).toMatch(
    /FINALIZADO \/ Lavado Premium \/ Ford Ka • AB123CD \/ Calle Mendoza 50 \/ Lavador asignado/,
  );
  expect(history[1]).toMatch(/CANCELADO \/ Lavado Simple \/ Ford Ka • AB123CD \/ Lavadero Centro$/);
  expect(fetchSpy).not.toHaveBeenCalled();
});

test('a booking card opens its details only once that route is offered', async () => {
  await arrangeBookings(client);
  renderScreen(BookingsScreen, { name: 'Reservas' });
  await screen.findByText('PENDIENTE');
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  fireEvent.press(cards()[0]!);
  expect(screen.getByText('Mis Reservas')).toBeTruthy();
  expect(errors.mock.calls).toEqual([['Route "BookingDetails" is not registered in this route set']]);
  errors.mockRestore();
});

test('no answer on a reload: the rows stay, no alert, and "Sin conexión" shows until the backend answers', async () => {
  await arrangeBookings(client);
  renderScreen(BookingsScreen, { name: 'Reservas' });
  await screen.findByText('PENDIENTE');
  jest
    .spyOn(bookingsModule, 'fetchActiveBookings')
    .mockRejectedValue(new BackendError('TypeError: Network request failed', { status: 0 }));
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await screen.findByText('Sin conexión', {}, { timeout: 8000 });
  expect(alerts.all).toEqual([]);
  expect(cards()).toHaveLength(3);
  // The backend answers the next probe: the strip goes and the list is read again.
  jest.mocked(bookingsModule.fetchActiveBookings).mockRestore();
  await waitFor(() => expect(screen.queryByText('Sin conexión')).toBeNull(), { timeout: 8000 });
  expect(cards()).toHaveLength(3);
});

describe('a failed reload keeps the rows on screen', () => {
  test.each([
    [
      'the query answers with an error',
      () => {
        // Point the bookings read at a table the backend does not have: a real error answer.
        const from = supabase.from.bind(supabase);
        jest
          .spyOn(supabase, 'from')
          .mockImplementation(((table: 'bookings') =>
            from(table === 'bookings' ? ('bookings_gone' as 'bookings') : table)) as typeof supabase.from);
      },
      'Fetch bookings error:',
      'No se pudieron cargar las reservas.',
    ],
  ])('%s', async (_, breakNextLoad, consolePrefix, message) => {
    await arrangeBookings(client);
    renderScreen(BookingsScreen, { name: 'Reservas' });
    await screen.findByText('PENDIENTE');

    breakNextLoad();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      refresh.props.onRefresh();
    });
    await waitFor(() => expect(alerts.all).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]));
    expect(console.log).toHaveBeenCalledWith(consolePrefix, expect.anything());
    expect(cards()).toHaveLength(3);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // A pull-down keeps the list on screen: no full-screen busy indicator.
    expect(screen.queryByTestId('bookings-loading')).toBeNull();
  });
});

/**
 * `count` finished and cancelled bookings a day apart, latest first, with the 50th and 51st on
 * the same appointment (the id decides their order), and one active booking. Returns the
 * history's ids in the database's own order.
 */
async function arrangeHistory(owner: TestUser, count: number): Promise<string[]> {
  const site = await insert<{ id: string }>('car_washes', { name: 'Lavadero Largo', capacity: 5 });
  const siteService = await insert<{ id: string }>('car_wash_services', {
    car_wash_id: site.id,
    name: 'Lavado Simple',
    price: 5000,
  });
  const vehicle = await insert<{ id: string }>('vehicles', {
    user_id: owner.id,
    brand: 'Fiat',
    model: 'Uno',
    license_plate: 'AA111BB',
    color: 'Gris',
  });
  const start = Date.now() - 24 * HOUR;
  const rows = Array.from({ length: count }, (_, i) => ({
    client_id: owner.id,
    car_wash_id: site.id,
    car_wash_service_id: siteService.id,
    vehicle_id: vehicle.id,
    status: i % 3 === 0 ? 'cancelled' : 'completed',
    scheduled_time: new Date(start - (i === 50 ? 49 : i) * 24 * HOUR).toISOString(),
  }));
  rows.push({ ...rows[0]!, status: 'confirmed', scheduled_time: new Date(start + 48 * HOUR).toISOString() });
  const { error } = await admin().from('bookings').insert(rows);
  if (error) throw new Error(error.message);
  const { data } = await admin()
    .from('bookings')
    .select('id')
    .eq('client_id', owner.id)
    .in('status', ['completed', 'cancelled'])
    .order('scheduled_time', { ascending: false })
    .order('id', { ascending: false });
  return (data ?? []).map((row: { id: string }) => row.id);
}

const listedIds = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((row) => row.id);

async function reachEnd() {
  await act(async () => {
    screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 });
  });
}

describe('a long history', () => {
  test('is read 50 at a time, the next page at the end of the list, in the database order', async () => {
    const stored = await arrangeHistory(client, 53);
    renderScreen(BookingsScreen, { name: 'Reservas' });
    await screen.findByText('CONFIRMADO');
    // Every active booking came with the first read.
    expect(listedIds()).toHaveLength(1);
    fireEvent.press(screen.getByText('Historial'));
    expect(listedIds()).toEqual(stored.slice(0, 50));

    await reachEnd();
    await waitFor(() => expect(listedIds()).toEqual(stored));
    expect(screen.queryByTestId('more-loading')).toBeNull();
    // Nothing is left: the end of the list asks for nothing more.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await reachEnd();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('a page that fails says so at the end, without an alert, until "Reintentar" reads it', async () => {
    const stored = await arrangeHistory(client, 51);
    renderScreen(BookingsScreen, { name: 'Reservas' });
    await screen.findByText('CONFIRMADO');
    fireEvent.press(screen.getByText('Historial'));
    const read = jest.spyOn(bookingsModule, 'fetchHistoryPage');
    read.mockRejectedValueOnce(new BackendError('Solicitud rechazada.', { status: 400 }));
    await reachEnd();
    await screen.findByText('No se pudieron cargar más reservas.');
    expect(alerts.all).toEqual([]);
    expect(listedIds()).toEqual(stored.slice(0, 50));
    // The end of the list alone does not ask again.
    await reachEnd();
    expect(read).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(listedIds()).toEqual(stored));
    expect(screen.queryByText('No se pudieron cargar más reservas.')).toBeNull();
  });

  test('offline, the next page is refused at once with "Sin conexión"', async () => {
    const stored = await arrangeHistory(client, 51);
    renderScreen(BookingsScreen, { name: 'Reservas' });
    await screen.findByText('CONFIRMADO');
    fireEvent.press(screen.getByText('Historial'));
    const read = jest.spyOn(bookingsModule, 'fetchHistoryPage');
    act(() => onlineManager.setOnline(false));
    await reachEnd();
    expect(screen.getByText('Sin conexión. Revisa tu conexión a internet e intenta de nuevo.')).toBeTruthy();
    expect(screen.queryByTestId('more-loading')).toBeNull();
    expect(read).not.toHaveBeenCalled();

    act(() => onlineManager.setOnline(true));
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(listedIds()).toEqual(stored));
  });
});
