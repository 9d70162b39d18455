/**
 * Its cases add active sites, which every customer's directory would list: the file runs on a
 * backend of its own.
 * @jest-environment ./testing/ownBackendEnvironment.ts
 */
import { randomUUID } from 'crypto';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { insertCarWash, insertCarWashService, slotAt } from '../../testing/catalogue';
import { alerts } from '../../testing/platformDoubles';
import { probeParams, renderWithProbes } from '../../testing/probes';
import { ServiceSelectionScreen } from './ServiceSelectionScreen';

function open(params?: object) {
  return renderWithProbes(ServiceSelectionScreen, {
    name: 'ServiceSelection',
    params,
    probes: ['Scheduling', 'BookingConfirmation'],
  });
}

const continueButton = () => screen.getByRole('button', { name: 'Continuar' });
const row = (name: string) => screen.getAllByRole('radio').find((node) => within(node).queryByText(name))!;

test('a site: its own active services, its name, one marked row, then Scheduling with the site', async () => {
  const site = await insertCarWash({ name: 'Lavadero La Bebida' });
  const basic = await insertCarWashService(site.id, { name: 'Básico', price: 6000, description: 'Exterior.' });
  const full = await insertCarWashService(site.id, {
    name: 'Completo',
    price: 12000,
    discount_percentage: 15,
    estimated_duration_minutes: 70,
    description: 'Exterior, interior y tablero con una descripción larga que no se corta en dos líneas.',
  });
  await insertCarWashService(site.id, { name: 'Dado de baja', price: 1000, is_active: false });
  open({ bookingType: 'car_wash', carWashId: site.id });

  await screen.findByText('Básico');
  await screen.findByText('Lavadero La Bebida');
  expect(screen.getByText('Lavadero seleccionado')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Elige tu Servicio' })).toBeTruthy();
  expect(screen.getAllByRole('radio')).toHaveLength(2);
  expect(screen.queryByText('Dado de baja')).toBeNull();
  expect(screen.queryByText('Lavado Exterior Express')).toBeNull();
  expect(within(row('Completo')).getByText('$12000')).toBeTruthy();
  expect(within(row('Completo')).getByText('$10200')).toBeTruthy();
  expect(within(row('Completo')).getByText('-15% OFF')).toBeTruthy();
  expect(within(row('Completo')).getByText(/no se corta en dos líneas\.$/)).toBeTruthy();
  expect(within(row('Básico')).queryByText(/OFF$/)).toBeNull();

  expect(continueButton()).toBeDisabled();
  fireEvent.press(row('Básico'));
  expect(row('Básico')).toBeChecked();
  fireEvent.press(row('Completo'));
  expect(row('Completo')).toBeChecked();
  expect(row('Básico')).not.toBeChecked();
  fireEvent.press(row('Completo'));
  expect(row('Completo')).toBeChecked();

  fireEvent.press(continueButton());
  expect(await probeParams('Scheduling')).toEqual({ service: full, bookingType: 'car_wash', carWashId: site.id });
  expect(basic.car_wash_id).toBe(site.id);
});

test('a site without active services: empty list, "Continuar" cannot be pressed', async () => {
  const site = await insertCarWash({ name: 'Lavadero Vacío' });
  await insertCarWashService(site.id, { name: 'Inactivo', is_active: false });
  open({ bookingType: 'car_wash', carWashId: site.id });
  await screen.findByText('Lavadero Vacío');
  await waitFor(() => expect(screen.queryByLabelText('Cargando servicios')).toBeNull());
  expect(screen.queryAllByRole('radio')).toHaveLength(0);
  expect(continueButton()).toBeDisabled();
  expect(alerts.all).toHaveLength(0);
});

test('an unknown site: the name read fails and the card keeps "Cargando..."', async () => {
  open({ bookingType: 'car_wash', carWashId: randomUUID() });
  await waitFor(() => expect(screen.queryByLabelText('Cargando servicios')).toBeNull());
  expect(screen.getByText('Cargando...')).toBeTruthy();
  expect(alerts.all).toHaveLength(0);
});

test('"car_wash" without a site id: the washer catalogue, "Cargando..." for good, Scheduling without an id', async () => {
  open({ bookingType: 'car_wash' });
  await screen.findByText('Lavado Exterior Express');
  expect(screen.getByText('Lavadero seleccionado')).toBeTruthy();
  expect(screen.getByText('Cargando...')).toBeTruthy();
  fireEvent.press(row('Lavado Exterior Express'));
  fireEvent.press(continueButton());
  const params = (await probeParams('Scheduling')) as Record<string, unknown>;
  expect(Object.keys(params).sort()).toEqual(['bookingType', 'service']);
  expect(params.bookingType).toBe('car_wash');
});

test('from the washer search: the washer named, then straight to the confirmation with everything untouched', async () => {
  const washer = {
    id: randomUUID(),
    full_name: 'Lucía Fernández',
    avatar_url: null,
    average_rating: 4.8,
    dist_meters: 1200,
  };
  const location = { latitude: -31.5375, longitude: -68.5364, latitudeDelta: 0.01, longitudeDelta: 0.01 };
  const scheduledTime = slotAt(2, 10);
  open({ washer, location, scheduledTime });
  await screen.findByText('Lavado Completo');
  expect(screen.getByText('Lavador seleccionado')).toBeTruthy();
  expect(screen.getByText('Lucía Fernández')).toBeTruthy();
  fireEvent.press(row('Lavado Completo'));
  fireEvent.press(continueButton());
  const params = (await probeParams('BookingConfirmation')) as Record<string, unknown>;
  expect(params).toEqual({
    washer,
    location,
    scheduledTime,
    service: expect.objectContaining({ name: 'Lavado Completo' }),
  });
});

test('no parameters: "Desconocido", then Scheduling with only the service', async () => {
  open();
  await screen.findByText('Lavado de Moto');
  expect(screen.getByText('Desconocido')).toBeTruthy();
  fireEvent.press(row('Lavado de Moto'));
  fireEvent.press(continueButton());
  const params = (await probeParams('Scheduling')) as { service: { name: string } };
  expect(Object.keys(params)).toEqual(['service']);
  expect(params.service.name).toBe('Lavado de Moto');
});
