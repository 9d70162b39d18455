import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { alerts, locationState, mapState } from '../../testing/platformDoubles';
import { paramsOf, renderStack } from '../../testing/stack';
import { admin, createApprovedClient, createWasher } from '../../testing/users';
import { buildDayList, dayChipLabel, dayOfMonth } from './schedule';
import { WasherSearchScreen } from './WasherSearchScreen';
import { accessibleName } from '../../testing/names';
import { signInAs } from '../../testing/session';

// Far from the seeded washers and from the scheduling tests' one.
const PROFILE_POINT = { latitude: -30.5, longitude: -67.5 };
const DEVICE = { latitude: -30.3, longitude: -67.3 };
const SPAN = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 };

let washerId: string;

beforeAll(async () => {
  const washer = await createWasher();
  washerId = washer.id;
  await admin().from('profiles').update({ full_name: 'Tomás Cercano' }).eq('id', washer.id);
  // No service of the catalogue: the washer search does not filter by service.
  const { error } = await admin()
    .from('washers')
    .insert({ id: washer.id, service_ids: [], latitude: -30.301, longitude: -67.3 });
  if (error) throw new Error(error.message);
});

async function signInWith(profile: Record<string, unknown>) {
  const user = await createApprovedClient();
  await admin().from('profiles').update(profile).eq('id', user.id);
  await signInAs(user);
}

afterEach(async () => {
  await supabase.auth.signOut();
});

function openSearch() {
  return renderStack({ name: 'WasherSearch', component: WasherSearchScreen }, { standIns: ['ServiceSelection'] });
}

function pressTomorrow() {
  const day = buildDayList(new Date())[1]!;
  fireEvent.press(screen.getByRole('radio', { name: `${dayChipLabel(day)} ${dayOfMonth(day)}` }));
}

const slotLabels = () =>
  within(screen.getByLabelText('Horarios'))
    .queryAllByRole('radio')
    .map((node) => accessibleName(node));

test('the device position replaces the profile point; a touched slot finds a washer and opens the service choice', async () => {
  await signInWith(PROFILE_POINT);
  locationState.position = DEVICE;
  openSearch();
  await waitFor(() => expect(mapState.animatedTo).toHaveLength(2));
  expect(mapState.animatedTo).toEqual([
    { ...PROFILE_POINT, ...SPAN },
    { ...DEVICE, ...SPAN },
  ]);

  pressTomorrow();
  expect(slotLabels()).toEqual([
    ...['07:00', '08:00', '09:00', '10:00', '11:00', '12:00'],
    ...['13:00', '14:00', '15:00', '16:00', '17:00', '18:00'],
  ]);
  fireEvent.press(screen.getByRole('radio', { name: '10:00' }));
  expect(screen.getByText('Buscando al mejor lavador...')).toBeTruthy();
  await screen.findByText('¡Lavador Asignado!');
  expect(screen.getByText('Redirigiendo a Tomás Cercano...')).toBeTruthy();

  const params = await paramsOf('ServiceSelection');
  expect(params).toEqual({
    washer: {
      id: washerId,
      full_name: 'Tomás Cercano',
      avatar_url: null,
      average_rating: expect.anything(),
      dist_meters: expect.any(Number),
    },
    location: { ...DEVICE, ...SPAN },
    scheduledTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T13:00:00\.000Z$/),
  });
  // 110 m from the device: the search answers the distance between their 1 km cells.
  expect((params.washer as { dist_meters: number }).dist_meters).toBeLessThanOrEqual(1000);
  // Half a second after the move the announcement is gone.
  await waitFor(() => expect(screen.queryByText('¡Lavador Asignado!')).toBeNull());
});

test('permission refused, profile point kept; nobody there: "Lo sentimos" and the empty panel', async () => {
  await signInWith({ latitude: -29.5, longitude: -66.9 });
  locationState.permission = false;
  openSearch();
  await waitFor(() => expect(mapState.animatedTo).toHaveLength(1));
  pressTomorrow();
  fireEvent.press(screen.getByRole('radio', { name: '09:00' }));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({
      title: 'Lo sentimos',
      message: 'No hay lavadores disponibles para este horario.',
    }),
  );
  expect(screen.getByText('No hay lavadores disponibles')).toBeTruthy();
  expect(screen.getByText('Intenta con otro horario.')).toBeTruthy();
});

test('no place yet: "Esperando ubicación..."; a failed search: "No se pudo buscar lavador."', async () => {
  await signInWith({ latitude: 0, longitude: -68.5 });
  locationState.permission = false;
  openSearch();
  pressTomorrow();
  fireEvent.press(screen.getByRole('radio', { name: '08:00' }));
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Esperando ubicación...' });
  expect(screen.getByRole('radio', { name: '08:00' })).toBeChecked();

  locationState.permission = true;
  const rpc = supabase.rpc.bind(supabase);
  jest
    .spyOn(supabase, 'rpc')
    .mockImplementation(((name: 'find_best_washer', args: never) =>
      rpc(
        name === 'find_best_washer' ? ('find_best_washer_gone' as 'find_best_washer') : name,
        args,
      )) as typeof supabase.rpc);
  screen.unmount();
  openSearch();
  await waitFor(() => expect(mapState.animatedTo).toHaveLength(1));
  pressTomorrow();
  fireEvent.press(screen.getByRole('radio', { name: '08:00' }));
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No se pudo buscar lavador.' }));
  expect(screen.queryByText('Buscando al mejor lavador...')).toBeNull();
});
