import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import type { CarWash, Service } from '../../backend/types';
import { alerts, locationDouble, locationState, mapState } from '../../testing/platformDoubles';
import { paramsOf, renderStack } from '../../testing/stack';
import { admin, createApprovedClient, createWasher } from '../../testing/users';
import { SchedulingScreen } from './SchedulingScreen';
import { buildDayList, dayChipLabel, dayOfMonth } from './schedule';
import { accessibleName } from '../../testing/names';
import { signInAs } from '../../testing/session';

// Far from the seeded washers, so each test knows who can be found.
const REMOTE = { latitude: -30.9, longitude: -68.1 };

async function insert<T>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await admin().from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

let service: Service;
let otherService: Service;
let washerId: string;

beforeAll(async () => {
  service = await insert<Service>('services', { name: 'Lavado de Prueba', price: 9000 });
  otherService = await insert<Service>('services', { name: 'Pulido de Prueba', price: 12000 });
  const washer = await createWasher();
  washerId = washer.id;
  await admin().from('profiles').update({ full_name: 'Rita Remota' }).eq('id', washer.id);
  await insert('washers', { id: washer.id, service_ids: [service.id], latitude: -30.905, longitude: -68.1 });
});

async function signInWith(profile: Record<string, unknown>) {
  const user = await createApprovedClient();
  await admin().from('profiles').update(profile).eq('id', user.id);
  await signInAs(user);
  return user;
}

afterEach(async () => {
  await supabase.auth.signOut();
});

function openScheduling(params: Record<string, unknown> = { service }) {
  return renderStack(
    { name: 'Scheduling', component: SchedulingScreen, params },
    { standIns: ['BookingConfirmation'] },
  );
}

const tomorrow = () => buildDayList(new Date())[1]!;

function pressTomorrow() {
  const day = tomorrow();
  fireEvent.press(screen.getByRole('radio', { name: `${dayChipLabel(day)} ${dayOfMonth(day)}` }));
}

/** The instant of a San Juan wall-clock time tomorrow, as it travels. */
function tomorrowAt(hour: number, minute = 0): string {
  // San Juan is UTC−3 all year.
  const local = new Date(tomorrow().getTime() - 3 * 3600_000);
  const utc = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hour + 3, minute);
  return new Date(utc).toISOString();
}

const slotButtons = () =>
  within(screen.getByLabelText('Horarios'))
    .queryAllByRole('radio')
    .map((node) => accessibleName(node));

const actionButton = (name: string) => screen.getByRole('button', { name });

describe('washer mode', () => {
  test('profile point and address, tomorrow 08:00–19:00, a found washer and the confirmation 1.5 s later', async () => {
    await signInWith({ ...REMOTE, address: 'Ruta 40 km 12' });
    openScheduling();
    expect(screen.getByText('Confirma Ubicación y Hora')).toBeTruthy();
    expect(screen.getByText('PASO 2 DE 3')).toBeTruthy();
    expect(screen.getByText('Servicio: Lavado de Prueba')).toBeTruthy();
    expect(screen.getByText('Ubicando...')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe('Ruta 40 km 12'));
    expect(screen.queryByText('Ubicando...')).toBeNull();
    expect(mapState.animatedTo).toEqual([{ ...REMOTE, latitudeDelta: 0.01, longitudeDelta: 0.01 }]);

    expect(within(screen.getByLabelText('Días')).getAllByRole('radio')).toHaveLength(7);
    expect(actionButton('Buscar Lavador')).toBeDisabled();
    pressTomorrow();
    expect(slotButtons()).toEqual([
      ...['08:00', '09:00', '10:00', '11:00', '12:00', '13:00'],
      ...['14:00', '15:00', '16:00', '17:00', '18:00', '19:00'],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: '10:00' }));
    fireEvent.press(actionButton('Buscar Lavador'));
    expect(screen.getByText('Buscando lavador cercano...')).toBeTruthy();
    await screen.findByText('¡Lavador encontrado!');
    const foundAt = Date.now();

    const params = await paramsOf('BookingConfirmation');
    expect(Date.now() - foundAt).toBeGreaterThanOrEqual(1300);
    expect(params).toEqual({
      washer: { id: washerId, full_name: 'Rita Remota', avatar_url: null, average_rating: expect.anything() },
      service: expect.objectContaining({ id: service.id, name: 'Lavado de Prueba' }),
      location: { ...REMOTE, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      address: 'Ruta 40 km 12',
      scheduledTime: tomorrowAt(10),
    });

    // Back from the confirmation: the button again, the same slot still chosen.
    fireEvent.press(screen.getByText('Volver de BookingConfirmation'));
    await waitFor(() => expect(actionButton('Buscar Lavador')).toBeTruthy());
    expect(screen.getByRole('radio', { name: '10:00' })).toBeChecked();
  });

  test('nobody there offers the service: "Lo sentimos", and the place, day and slot stay', async () => {
    await signInWith({ ...REMOTE, address: 'Lejos' });
    openScheduling({ service: otherService });
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe('Lejos'));
    pressTomorrow();
    fireEvent.press(screen.getByRole('radio', { name: '09:00' }));
    fireEvent.press(actionButton('Buscar Lavador'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Lo sentimos',
        message: 'No encontramos lavadores disponibles para este servicio en ese horario.',
      }),
    );
    expect(screen.getByRole('radio', { name: '09:00' })).toBeChecked();
    expect(actionButton('Buscar Lavador')).not.toBeDisabled();
  });

  test('a failed search: "Ocurrió un error al buscar."', async () => {
    await signInWith({ ...REMOTE, address: 'Ruta 40 km 12' });
    const rpc = supabase.rpc.bind(supabase);
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementation(((name: 'find_best_washer', args: never) =>
        rpc(
          name === 'find_best_washer' ? ('find_best_washer_gone' as 'find_best_washer') : name,
          args,
        )) as typeof supabase.rpc);
    openScheduling();
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe('Ruta 40 km 12'));
    pressTomorrow();
    fireEvent.press(screen.getByRole('radio', { name: '11:00' }));
    fireEvent.press(actionButton('Buscar Lavador'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Ocurrió un error al buscar.' }),
    );
    expect(actionButton('Buscar Lavador')).toBeTruthy();
  });

  test('latitude 0 counts as no point: the device position and its reverse geocode', async () => {
    await signInWith({ latitude: 0, longitude: -68.5, address: 'Guardada' });
    locationState.position = { latitude: -31.54, longitude: -68.53 };
    locationState.addresses = [{ street: null, streetNumber: null, city: 'San Juan' }];
    openScheduling();
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe(', San Juan'));
    expect(mapState.animatedTo).toEqual([
      { latitude: -31.54, longitude: -68.53, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    ]);
  });

  test('no point and no permission: "Ubicando..." stays, and a confirmation asks for the missing data', async () => {
    await signInWith({ latitude: null, longitude: null });
    locationState.permission = false;
    // A geocoder that knows nothing of the point.
    locationState.addresses = [{}];
    openScheduling();
    expect(screen.getByText('Ubicando...')).toBeTruthy();
    pressTomorrow();
    fireEvent.press(screen.getByRole('radio', { name: '12:00' }));
    fireEvent.press(actionButton('Buscar Lavador'));
    expect(alerts.last()).toMatchObject({
      title: 'Faltan datos',
      message: 'Por favor selecciona una ubicación y un horario.',
    });
    expect(screen.getByText('Ubicando...')).toBeTruthy();

    // A move of the map gives the place: the map's centre.
    const map = screen.getByTestId('scheduling-map');
    void act(() =>
      map.props.onRegionChangeComplete({ ...REMOTE, latitudeDelta: 0.02, longitudeDelta: 0.02 }, { isGesture: true }),
    );
    expect(screen.queryByText('Ubicando...')).toBeNull();
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe(','));
  });

  test('changing the day clears the slot', async () => {
    await signInWith({ ...REMOTE, address: 'Ruta 40 km 12' });
    openScheduling();
    pressTomorrow();
    fireEvent.press(screen.getByRole('radio', { name: '15:00' }));
    expect(actionButton('Buscar Lavador')).not.toBeDisabled();
    const third = buildDayList(new Date())[2]!;
    fireEvent.press(screen.getByRole('radio', { name: `${dayChipLabel(third)} ${dayOfMonth(third)}` }));
    expect(actionButton('Buscar Lavador')).toBeDisabled();
    expect(slotButtons()).toHaveLength(12);
  });
});

describe('address search', () => {
  beforeEach(async () => {
    await signInWith({ ...REMOTE, address: 'Ruta 40 km 12' });
  });

  async function search(text: string) {
    openScheduling();
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe('Ruta 40 km 12'));
    fireEvent.changeText(screen.getByLabelText('Dirección'), text);
    await act(async () => {
      fireEvent(screen.getByLabelText('Dirección'), 'submitEditing');
    });
  }

  test('found: the map moves there, the text stays as typed', async () => {
    locationState.geocoded = [{ latitude: -31.6, longitude: -68.6 }];
    await search('Mendoza 123');
    await waitFor(() =>
      expect(mapState.animatedTo).toContainEqual({
        latitude: -31.6,
        longitude: -68.6,
        latitudeDelta: 0.005,
        longitudeDelta: 0.005,
      }),
    );
    expect(screen.getByLabelText('Dirección').props.value).toBe('Mendoza 123');
  });

  test('not found and failing', async () => {
    await search('Calle Inexistente');
    expect(alerts.last()).toMatchObject({ title: 'No encontrado', message: 'No pudimos encontrar esa dirección.' });

    jest.spyOn(locationDouble, 'geocode').mockRejectedValueOnce(new Error('geocoder down'));
    await act(async () => {
      fireEvent(screen.getAllByLabelText('Dirección')[0]!, 'submitEditing');
    });
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Ocurrió un error al buscar la dirección.' });
  });

  test('the clear button empties the field; an empty field searches nothing', async () => {
    await search('Algo');
    fireEvent.press(screen.getByRole('button', { name: 'Borrar dirección' }));
    expect(screen.getByLabelText('Dirección').props.value).toBe('');
    const geocode = jest.spyOn(locationDouble, 'geocode');
    fireEvent(screen.getByLabelText('Dirección'), 'submitEditing');
    expect(geocode).not.toHaveBeenCalled();
  });
});

describe('site mode', () => {
  let site: CarWash;
  beforeAll(async () => {
    const every = { isOpen: true, ranges: [{ start: '08:00', end: '12:00' }] };
    site = await insert<CarWash>('car_washes', {
      name: 'Lavadero de Turnos',
      address: 'Av. Rioja 300',
      latitude: -31.52,
      longitude: -68.52,
      slots_interval: 90,
      schedule_config: Object.fromEntries(
        ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((day) => [day, every]),
      ),
    });
  });

  test("the site's place and slots, then the confirmation at once with the site booking's parameters", async () => {
    await signInWith({ ...REMOTE, address: 'Casa' });
    openScheduling({ service, bookingType: 'car_wash', carWashId: site.id });
    expect(screen.getByText('Selecciona Turno')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Dirección').props.value).toBe('Av. Rioja 300'));
    expect(mapState.animatedTo).toEqual([
      { latitude: -31.52, longitude: -68.52, latitudeDelta: 0.005, longitudeDelta: 0.005 },
    ]);
    pressTomorrow();
    // Every 90 minutes from 08:00 while before 12:00, on San Juan's clock (this device is in UTC).
    expect(slotButtons()).toEqual(['08:00', '09:30', '11:00']);
    fireEvent.press(screen.getByRole('radio', { name: '09:30' }));
    fireEvent.press(actionButton('Reservar Turno'));
    expect(await paramsOf('BookingConfirmation')).toEqual({
      carWashId: site.id,
      service: expect.objectContaining({ id: service.id }),
      location: { latitude: -31.52, longitude: -68.52, latitudeDelta: 0.005, longitudeDelta: 0.005 },
      address: 'Av. Rioja 300',
      scheduledTime: tomorrowAt(9, 30),
      bookingType: 'car_wash',
    });
  });

  test.each([
    ['an interval the backend books nothing at', { slots_interval: 3 }, 'Horarios no disponibles'],
    ['a closed day', { schedule_config: { monday: { isOpen: false } } }, 'Cerrado este día'],
  ])('%s: no slots, and the strip says why', async (_label, fields, notice) => {
    await signInWith({ ...REMOTE, address: 'Casa' });
    const odd = await insert<CarWash>('car_washes', {
      name: 'Lavadero Raro',
      latitude: -31.52,
      longitude: -68.52,
      schedule_config: site.schedule_config,
      ...fields,
    });
    openScheduling({ service, bookingType: 'car_wash', carWashId: odd.id });
    pressTomorrow();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryAllByRole('radio', { name: /^\d{2}:\d{2}$/ })).toEqual([]);
  });

  test('a site without coordinates: its slots, the map left where it is, a warning', async () => {
    await signInWith({ ...REMOTE, address: 'Casa' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const unplaced = await insert<CarWash>('car_washes', {
      name: 'Lavadero Sin Mapa',
      schedule_config: site.schedule_config,
    });
    openScheduling({ service, bookingType: 'car_wash', carWashId: unplaced.id });
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Car Wash missing coordinates:', 'Lavadero Sin Mapa'));
    pressTomorrow();
    expect(slotButtons()).toEqual(['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30']);
    expect(screen.getByText('Ubicando...')).toBeTruthy();
    expect(mapState.animatedTo).toEqual([]);
  });

  test('a site that cannot be read offers no slots; a gesture on the map does not reverse-geocode', async () => {
    await signInWith({ ...REMOTE, address: 'Casa' });
    const reverse = jest.spyOn(locationDouble, 'reverseGeocode');
    openScheduling({ service, bookingType: 'car_wash', carWashId: '00000000-0000-4000-8000-00000000dead' });
    pressTomorrow();
    await act(async () => new Promise((done) => setTimeout(done, 300)));
    expect(slotButtons()).toEqual([]);
    expect(actionButton('Reservar Turno')).toBeDisabled();
    const map = screen.getByTestId('scheduling-map');
    void act(() =>
      map.props.onRegionChangeComplete({ ...REMOTE, latitudeDelta: 0.02, longitudeDelta: 0.02 }, { isGesture: true }),
    );
    expect(reverse).not.toHaveBeenCalled();
  });
});
