/**
 * Its cases add active services and sites, which every customer's catalogue would list: the file runs on a
 * backend of its own.
 * @jest-environment ./testing/ownBackendEnvironment.ts
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { supabase } from '../../backend/client';
import type { Service, Vehicle } from '../../backend/types';
import {
  bookingsOf,
  insertCarWash,
  insertCarWashService,
  insertService,
  insertVehicle,
  insertWasher,
  slotAt,
} from '../../testing/catalogue';
import { bookingRow } from '../../testing/bookingRow';
import { alerts, browserDouble, browserState } from '../../testing/platformDoubles';
import { renderWithProbes, stackRoutes } from '../../testing/probes';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { BookingConfirmationScreen } from './BookingConfirmationScreen';
import { accessibleName } from '../../testing/names';
import { signInAs } from '../../testing/session';

const location = { latitude: -31.5375, longitude: -68.5364, latitudeDelta: 0.01, longitudeDelta: 0.01 };

let client: TestUser;
let service: Service;
let washer: { id: string; full_name: string; avatar_url: null; average_rating: number };
let sedan: Vehicle;
let pickup: Vehicle;

beforeEach(async () => {
  client = await createApprovedClient();
  service = await insertService({ price: 1999, discount_percentage: 20, allowed_vehicle_types: ['sedan', 'pickup'] });
  const { id } = await insertWasher([service.id], 'Martina Lavadora');
  washer = { id, full_name: 'Martina Lavadora', avatar_url: null, average_rating: 4.5 };
  sedan = await insertVehicle(client.id, { brand: 'Fiat', model: 'Cronos', license_plate: 'AA111AA', type: 'sedan' });
  await insertVehicle(client.id, { brand: 'Honda', model: 'Wave', license_plate: 'MOTO01', type: 'moto' });
  pickup = await insertVehicle(client.id, {
    brand: 'Toyota',
    model: 'Hilux',
    license_plate: 'PK222PK',
    type: 'pickup',
  });
  await signInAs(client);
});
afterEach(async () => {
  await supabase.auth.signOut();
});

function open(params: object) {
  return renderWithProbes(BookingConfirmationScreen, {
    name: 'BookingConfirmation',
    params,
    probes: ['MainTabs', 'AddVehicle'],
  });
}

const washerParams = (extra: object = {}) => ({ washer, service, location, scheduledTime: slotAt(3, 10), ...extra });
const vehicle = (plate: string) => screen.getByRole('radio', { name: new RegExp(plate) });
const cashButton = () => screen.getByRole('button', { name: 'Pagar en Efectivo / Destino' });
const mpButton = () => screen.getByRole('button', { name: 'Pagar con MercadoPago' });

async function press(button: ReturnType<typeof cashButton>) {
  await act(async () => {
    fireEvent.press(button);
  });
}

test('the summary: list price, rounded discount line, unrounded total, washer, time, address and accepted vehicles', async () => {
  const scheduledTime = slotAt(3, 10);
  open(washerParams({ scheduledTime }));
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });

  expect(screen.getByText('DETALLES DEL SERVICIO')).toBeTruthy();
  expect(screen.getByText(service.name)).toBeTruthy();
  expect(screen.getAllByText('$1999')).toHaveLength(2);
  expect(screen.getByText('Servicio Base')).toBeTruthy();
  expect(screen.getByText('Descuento (20%)')).toBeTruthy();
  expect(screen.getByText('-$400')).toBeTruthy();
  expect(screen.getByText('$1599.2')).toBeTruthy();
  expect(screen.getByText('Lavador')).toBeTruthy();
  expect(screen.getByText('Martina Lavadora')).toBeTruthy();
  expect(screen.getByText(/ - 10:00$/)).toBeTruthy();
  expect(screen.getByText('Ubicación seleccionada en mapa')).toBeTruthy();
  expect(screen.getByPlaceholderText('Ej: Tocar timbre 3B, el auto está en la cochera...')).toBeTruthy();

  // The moto is not offered; the first accepted vehicle is selected.
  expect(screen.getAllByRole('radio').map((node) => accessibleName(node))).toEqual([
    'Fiat Cronos, AA111AA',
    'Toyota Hilux, PK222PK',
  ]);
  expect(vehicle('AA111AA')).toBeChecked();
  fireEvent.press(vehicle('PK222PK'));
  expect(vehicle('PK222PK')).toBeChecked();
  expect(vehicle('AA111AA')).not.toBeChecked();
});

test('cash, washer booking: stored "pending" field by field; "Ir al Inicio" resets to the main tabs', async () => {
  const scheduledTime = slotAt(3, 11);
  const view = open(washerParams({ scheduledTime, address: 'Av. Rioja 1200 Sur' }));
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });
  fireEvent.press(vehicle('PK222PK'));
  fireEvent.changeText(screen.getByLabelText('Instrucciones para el lavador'), 'Tocar timbre 3B');
  await press(cashButton());

  await waitFor(() => expect(alerts.titles()).toEqual(['Reserva Exitosa']));
  expect(alerts.last()?.message).toBe('Tu solicitud ha sido enviada al lavador. Te notificaremos cuando la acepte.');
  const [row, ...others] = await bookingsOf(client.id);
  expect(others).toHaveLength(0);
  expect(row).toMatchObject({
    client_id: client.id,
    vehicle_id: pickup.id,
    status: 'pending',
    total_price: 1599.2,
    location_coordinates: { type: 'Point', coordinates: [-68.5364, -31.5375] },
    location_address: 'Av. Rioja 1200 Sur',
    payment_status: 'pending',
    payment_id: null,
    notes: 'Tocar timbre 3B',
    service_id: service.id,
    washer_id: washer.id,
    car_wash_id: null,
    car_wash_service_id: null,
  });
  // Read back with "+00:00"; the same instant as the slot sent.
  expect(Date.parse(String(row!.scheduled_time))).toBe(Date.parse(scheduledTime));

  act(() => alerts.press('Ir al Inicio'));
  await waitFor(() => expect(stackRoutes(view.navigation)).toEqual([{ name: 'MainTabs', params: undefined }]));
});

test('cash, site booking: stored "confirmed" with the site service and no washer service', async () => {
  const site = await insertCarWash({ name: 'Lavadero Pocito' });
  const siteService = await insertCarWashService(site.id, { price: 2500, discount_percentage: 12.5 });
  const scheduledTime = slotAt(4, 9);
  open({ service: siteService, location, scheduledTime, address: '', bookingType: 'car_wash', carWashId: site.id });
  await screen.findByText('Lavadero Pocito');
  expect(screen.getByText('Lavadero')).toBeTruthy();
  expect(screen.getByText('$2187.5')).toBeTruthy();
  expect(screen.getByText('-$313')).toBeTruthy();
  await press(cashButton());

  await waitFor(() => expect(alerts.titles()).toEqual(['Reserva Exitosa']));
  expect(alerts.last()?.message).toBe('Tu turno ha sido confirmado en el lavadero.');
  const [row] = await bookingsOf(client.id);
  expect(row).toMatchObject({
    status: 'confirmed',
    vehicle_id: sedan.id,
    total_price: 2187.5,
    location_address: 'Ubicación seleccionada',
    car_wash_id: site.id,
    car_wash_service_id: siteService.id,
    service_id: null,
    washer_id: null,
    payment_status: 'pending',
    payment_id: null,
    notes: '',
  });
});

test('MercadoPago: stored "pending", the checkout opened in the browser, "Ir a Mis Reservas" on the Reservas tab', async () => {
  const view = open(washerParams({ address: 'Calle Mendoza 50' }));
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });
  await press(mpButton());

  await waitFor(() => expect(alerts.titles()).toEqual(['Proceso Finalizado']));
  expect(alerts.last()?.message).toBe('Si realizaste el pago, tu reserva se confirmará automáticamente.');
  const [row] = await bookingsOf(client.id);
  expect(row).toMatchObject({ status: 'pending', payment_status: 'pending', payment_id: null, total_price: 1599.2 });
  expect(browserState.opened).toHaveLength(1);
  expect(browserState.opened[0]).toMatch(/\/mock\/mercadopago\/checkout\?pref_id=/);

  act(() => alerts.press('Ir a Mis Reservas'));
  await waitFor(() =>
    expect(stackRoutes(view.navigation)).toEqual([{ name: 'MainTabs', params: { screen: 'Reservas' } }]),
  );
});

test('MercadoPago refused by the server function: "Error MP" with its own message, main tabs at once', async () => {
  const free = await insertService({ price: 0 });
  await admin()
    .from('washers')
    .update({ service_ids: [service.id, free.id] })
    .eq('id', washer.id);
  const view = open(washerParams({ service: free }));
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });
  await press(mpButton());

  await waitFor(() => expect(alerts.titles()).toEqual(['Error MP']));
  expect(alerts.last()?.message).toBe('Problema al iniciar MercadoPago.\nLa reserva no tiene un importe a pagar.');
  expect(console.log).toHaveBeenCalledWith('MercadoPago error:', 'La reserva no tiene un importe a pagar.');
  expect(browserState.opened).toHaveLength(0);
  expect(stackRoutes(view.navigation)).toEqual([{ name: 'MainTabs', params: undefined }]);
  const [row] = await bookingsOf(client.id);
  expect(row).toMatchObject({ status: 'pending', payment_status: 'pending' });
});

test('the checkout cannot be opened: "Error MP" with the general sentence, the booking left pending', async () => {
  jest.spyOn(browserDouble, 'openBrowser').mockRejectedValueOnce(new Error('The browser blocked the new tab'));
  const view = open(washerParams());
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });
  await press(mpButton());
  await waitFor(() => expect(alerts.titles()).toEqual(['Error MP']));
  expect(alerts.last()?.message).toBe('Problema al iniciar MercadoPago.');
  expect(stackRoutes(view.navigation)).toEqual([{ name: 'MainTabs', params: undefined }]);
  const [row] = await bookingsOf(client.id);
  expect(row).toMatchObject({ status: 'pending', payment_status: 'pending' });
});

describe('refusals of the insert: nothing stored, the screen kept as it was', () => {
  test.each([
    [
      'site slot taken meanwhile',
      'Cupo Lleno',
      /^Reserva no disponible: el turno ya está completo\.$/,
      async () => {
        const site = await insertCarWash({ capacity: 1 });
        const siteService = await insertCarWashService(site.id);
        const scheduledTime = slotAt(5, 15);
        const other = await createApprovedClient();
        const otherCar = await insertVehicle(other.id);
        const { error } = await admin()
          .from('bookings')
          .insert(
            bookingRow({
              clientId: other.id,
              vehicleId: otherCar.id,
              carWashId: site.id,
              carWashServiceId: siteService.id,
              scheduledTime,
              status: 'confirmed',
            }),
          );
        if (error) throw new Error(error.message);
        return { service: siteService, location, scheduledTime, bookingType: 'car_wash', carWashId: site.id };
      },
    ],
    [
      'washer busy at that time',
      'Cupo Lleno',
      /^Reserva no disponible: el lavador ya tiene una reserva en ese horario\.$/,
      async () => {
        const scheduledTime = slotAt(6, 12);
        const other = await createApprovedClient();
        const otherCar = await insertVehicle(other.id);
        const { error } = await admin()
          .from('bookings')
          .insert(
            bookingRow({
              clientId: other.id,
              vehicleId: otherCar.id,
              washerId: washer.id,
              serviceId: service.id,
              scheduledTime,
            }),
          );
        if (error) throw new Error(error.message);
        return washerParams({ scheduledTime });
      },
    ],
    [
      'a time already past',
      'Error',
      /^La reserva debe ser para un horario futuro\.$/,
      async () => washerParams({ scheduledTime: slotAt(-1, 10) }),
    ],
  ])('%s: "%s" with the backend message', async (_label, title, message, arrange) => {
    open(await arrange());
    await screen.findByRole('heading', { name: 'Confirmar Reserva' });
    fireEvent.changeText(screen.getByLabelText('Instrucciones para el lavador'), 'Portón verde');
    await press(cashButton());

    await waitFor(() => expect(alerts.titles()).toEqual([title]));
    expect(alerts.last()?.message).toMatch(message);
    expect(await bookingsOf(client.id)).toHaveLength(0);
    expect(screen.getByDisplayValue('Portón verde')).toBeTruthy();
    expect(vehicle('AA111AA')).toBeChecked();
    expect(cashButton()).toBeEnabled();

    // A new press tries again.
    await press(cashButton());
    await waitFor(() => expect(alerts.titles()).toEqual([title, title]));
  });

  test('a vehicle type the service stopped accepting: "Error" with the backend message', async () => {
    open(washerParams());
    await screen.findByRole('heading', { name: 'Confirmar Reserva' });
    await admin()
      .from('services')
      .update({ allowed_vehicle_types: ['pickup'] })
      .eq('id', service.id);
    await press(cashButton());
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last()?.message).toBe('El servicio elegido no acepta este tipo de vehículo.');
    expect(await bookingsOf(client.id)).toHaveLength(0);
  });
});

test('a double press stores one booking; so does a press after it was stored', async () => {
  open(washerParams());
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });
  const button = cashButton();
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(mpButton());
  });
  await waitFor(() => expect(alerts.titles()).toEqual(['Reserva Exitosa']));
  expect(await bookingsOf(client.id)).toHaveLength(1);
  expect(browserState.opened).toHaveLength(0);

  // The alert left without its button: a further press tells the outcome again, books nothing.
  await press(cashButton());
  expect(alerts.titles()).toEqual(['Reserva Exitosa', 'Reserva Exitosa']);
  expect(await bookingsOf(client.id)).toHaveLength(1);
});

test('no vehicle the service accepts: the types it takes, the way to "AddVehicle", and "Falta vehículo" on paying', async () => {
  const motoOnly = await insertService({ allowed_vehicle_types: ['suv'] });
  open(washerParams({ service: motoOnly }));
  // The customer's sedan is not one of them.
  const add = await screen.findByRole('button', { name: 'Este servicio es solo para: Camioneta. Agregar uno +' });
  await press(cashButton());
  expect(alerts.all).toEqual([
    { title: 'Falta vehículo', message: 'Selecciona un vehículo.', buttons: [{ text: 'OK' }] },
  ]);
  expect(await bookingsOf(client.id)).toHaveLength(0);
  fireEvent.press(add);
  await screen.findByTestId('probe-AddVehicle');
});

test('vehicles cannot be read: "No se pudieron cargar tus datos."', async () => {
  // Point the vehicles read at a table the backend does not have: a real error answer.
  const from = supabase.from.bind(supabase);
  jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: 'vehicles') =>
      from(table === 'vehicles' ? ('vehicles_gone' as 'vehicles') : table)) as typeof supabase.from);
  open(washerParams());
  await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
  expect(alerts.last()?.message).toBe('No se pudieron cargar tus datos.');
  expect(await screen.findByRole('button', { name: 'No tienes vehículos. Agregar uno +' })).toBeTruthy();
  expect(
    within(screen.getByRole('heading', { name: 'Confirmar Reserva' })).getByText('Confirmar Reserva'),
  ).toBeTruthy();
});

test('a booking made again starts with its old vehicle chosen', async () => {
  open(washerParams({ vehicleId: pickup.id }));
  await screen.findByRole('heading', { name: 'Confirmar Reserva' });
  await waitFor(() => expect(vehicle('PK222PK')).toBeChecked());
  expect(vehicle('AA111AA')).not.toBeChecked();
});
