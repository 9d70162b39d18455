/**
 * Its cases add active sites, which every customer's directory would list: the file runs on a
 * backend of its own.
 * @jest-environment ./testing/ownBackendEnvironment.ts
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { supabase } from '../../backend/client';
import type { CarWash, ScheduleConfig } from '../../backend/types';
import { directionsState } from '../../testing/platformDoubles';
import { paramsOf, renderStack } from '../../testing/stack';
import { admin } from '../../testing/users';
import { colors } from '../../ui/theme';
import { CarWashDetailsScreen } from './CarWashDetailsScreen';
import { CarWashListScreen } from './CarWashListScreen';
import { accessibleName } from '../../testing/names';

const WEEK = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const everyDay = (entry: object) => Object.fromEntries(WEEK.map((day) => [day, entry])) as ScheduleConfig;

async function insertSite(fields: Partial<CarWash>): Promise<CarWash> {
  const { data, error } = await admin().from('car_washes').insert(fields).select('*').single();
  if (error) throw new Error(`car_washes: ${error.message}`);
  return data as CarWash;
}

const tag = Math.random().toString(36).slice(2, 7);

function openList() {
  return renderStack(
    { name: 'CarWashList', component: CarWashListScreen },
    { screens: { CarWashDetails: CarWashDetailsScreen }, standIns: ['ServiceSelection'] },
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\#&]/g, '\\$&');
const cardName = (name: string) => new RegExp(`^${escape(name)},`);
const card = (name: string) => screen.getByRole('button', { name: cardName(name) });

let open: CarWash;
let unrated: CarWash;
let bare: CarWash;

beforeAll(async () => {
  // Ratings above the seeded sites' put these first, in this order.
  open = await insertSite({
    name: `Lavadero Abierto ${tag}`,
    address: 'Av. Central 100, San Juan',
    description: 'Boxes techados.',
    latitude: -31.53,
    longitude: -68.52,
    average_rating: 4.95,
    reviews_count: 12,
    schedule_config: everyDay({ isOpen: true, ranges: [{ start: '00:00', end: '24:00' }] }),
  });
  unrated = await insertSite({
    name: `Lavadero Nuevo & Cía (Sur) #${tag}`,
    address: 'Calle Sur 5',
    latitude: -31.55,
    longitude: -68.53,
    average_rating: 4.9,
    reviews_count: 0,
    schedule_config: {
      ...everyDay({ isOpen: false, open: '00:00', close: '24:00' }),
      monday: { isOpen: true, ranges: [] },
      tuesday: { isOpen: true, ranges: [], open: '08:00', close: '20:00' },
    },
  });
  bare = await insertSite({ name: `Lavadero Sin Datos ${tag}`, average_rating: 4.85 });
  await insertSite({ name: `Lavadero Inactivo ${tag}`, average_rating: 5, is_active: false });
});

afterAll(async () => {
  await admin().from('car_washes').delete().like('name', `%${tag}%`);
});

test('the directory: active sites best rated first, open state, "Nuevo" and the review count', async () => {
  openList();
  await screen.findByText(open.name);
  expect(screen.queryByText(`Lavadero Inactivo ${tag}`)).toBeNull();
  const names = screen
    .getAllByRole('button')
    .map((button) => accessibleName(button))
    .filter((label) => label?.includes(tag));
  expect(names.map((label) => label?.split(',')[0])).toEqual([open.name, unrated.name, bare.name]);

  expect(within(card(open.name)).getByText('Abierto')).toBeTruthy();
  expect(within(card(open.name)).getByText('4.95')).toBeTruthy();
  expect(within(card(open.name)).getByText('12 reseñas')).toBeTruthy();
  // Unrated: "Nuevo" whatever the stored rating; closed today unless today is a working day.
  expect(within(card(unrated.name)).getByText('Nuevo')).toBeTruthy();
  expect(within(card(unrated.name)).getByText('0 reseñas')).toBeTruthy();
  expect(within(card(bare.name)).getByText('Cerrado')).toBeTruthy();
  expect(within(card(bare.name)).getByText('Nuevo')).toBeTruthy();
});

test('details: hours Monday to Sunday, "Como llegar" with the site point, "Reservar Turno" into the service choice', async () => {
  openList();
  fireEvent.press(await screen.findByRole('button', { name: cardName(unrated.name) }));
  await screen.findByText('Horarios de Atencion');
  expect(screen.getByText('Sobre el lugar')).toBeTruthy();
  expect(
    screen.getByText(
      'Un excelente lugar para dejar tu vehiculo impecable. Contamos con personal capacitado y los mejores productos.',
    ),
  ).toBeTruthy();
  const lines = screen
    .getAllByLabelText(/^(Lunes|Martes|Miercoles|Jueves|Viernes|Sabado|Domingo): /)
    .map((node) => accessibleName(node));
  expect(lines).toEqual([
    'Lunes: Cerrado',
    'Martes: 08:00 - 20:00',
    'Miercoles: Cerrado',
    'Jueves: Cerrado',
    'Viernes: Cerrado',
    'Sabado: Cerrado',
    'Domingo: Cerrado',
  ]);
  // Closed days in light red, an open day without times in dark text.
  const hoursColor = (text: string, index = 0) =>
    StyleSheet.flatten(screen.getAllByText(text)[index]!.props.style).color as string;
  expect(hoursColor('08:00 - 20:00')).toBe(colors.text);
  expect(hoursColor('Cerrado', 0)).toBe(colors.text);
  expect(hoursColor('Cerrado', 1)).toBe(colors.danger);

  fireEvent.press(screen.getByRole('button', { name: 'Como llegar' }));
  expect(directionsState.opened).toEqual([{ latitude: -31.55, longitude: -68.53, label: unrated.name }]);

  fireEvent.press(screen.getByRole('button', { name: 'Reservar Turno' }));
  expect(await paramsOf('ServiceSelection')).toEqual({ carWashId: unrated.id, bookingType: 'car_wash' });
});

test('details of a site without hours or position: "Horarios no disponibles", no directions', async () => {
  openList();
  fireEvent.press(await screen.findByRole('button', { name: cardName(bare.name) }));
  await screen.findByText('Horarios no disponibles');
  const directions = screen.getByRole('button', { name: 'Como llegar' });
  expect(directions).toBeDisabled();
  fireEvent.press(directions);
  expect(directionsState.opened).toEqual([]);
});

test('a failed load is logged and shows the empty text', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // A table the backend does not have: a real error answer.
  const from = supabase.from.bind(supabase);
  jest
    .spyOn(supabase, 'from')
    .mockImplementation(((table: 'car_washes') =>
      from(table === 'car_washes' ? ('car_washes_gone' as 'car_washes') : table)) as typeof supabase.from);
  openList();
  await screen.findByText('No encontramos lavaderos disponibles cerca de ti.');
  await waitFor(() => expect(log).toHaveBeenCalledWith('Error fetching car washes:', expect.anything()));
  expect(screen.queryByTestId('car-wash-loading')).toBeNull();
});

test('the "geo:" address keeps a name with "&", "#" and brackets inside its label', () => {
  const { geoAddress } = jest.requireActual<typeof import('../../platform/directions')>('../../platform/directions');
  expect(geoAddress({ latitude: -31.55, longitude: -68.53, label: 'Nuevo & Cía (Sur) #1' })).toBe(
    'geo:0,0?q=-31.55,-68.53(Nuevo%20%26%20C%C3%ADa%20%28Sur%29%20%231)',
  );
});
