import { admin, createApprovedClient } from '../testing/users';
import { supabase } from './client';
import { errorMessage } from './errors';
import { deleteSavedPlace, fetchSavedPlaces, savePlace } from './savedPlaces';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

const point = (i: number) => ({ latitude: -31.53 - i / 1000, longitude: -68.53, address: `Calle ${i}` });

it('keeps ten places per customer, one per label, trimmed, and only for their owner', async () => {
  const owner = await createApprovedClient();
  await signInAs(owner);

  const home = await savePlace({ label: '  Casa ', ...point(0) });
  expect(home.label).toBe('Casa');
  await expect(savePlace({ label: 'casa', ...point(1) })).rejects.toThrow('Ya tienes un lugar guardado como «casa».');
  for (let i = 1; i < 10; i += 1) await savePlace({ label: `Lugar ${i}`, ...point(i) });
  const eleventh = await savePlace({ label: 'Trabajo', ...point(11) }).catch((e: unknown) => errorMessage(e));
  expect(eleventh).toBe('Puedes guardar hasta 10 lugares. Borra alguno para guardar otro.');
  expect((await fetchSavedPlaces()).map((p) => p.label)).toEqual([
    'Casa',
    ...Array.from({ length: 9 }, (_, i) => `Lugar ${i + 1}`),
  ]);

  await deleteSavedPlace(home.id);
  await savePlace({ label: 'Trabajo', ...point(11) });
  const { data: stored } = await admin().from('saved_places').select('label').eq('user_id', owner.id);
  expect(stored?.map((p) => p.label).sort()).toContain('Trabajo');
  expect(stored).toHaveLength(10);

  // Another customer sees none of them and cannot delete them.
  const other = await createApprovedClient();
  await signInAs(other);
  expect(await fetchSavedPlaces()).toEqual([]);
  const { data: ids } = await admin().from('saved_places').select('id').eq('user_id', owner.id);
  await deleteSavedPlace(ids?.[0]?.id ?? '');
  const { count } = await admin()
    .from('saved_places')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', owner.id);
  expect(count).toBe(10);
});

it.each([
  ['an empty label', { label: '   ', ...point(0) }, 'El nombre del lugar debe tener entre 1 y 40 caracteres.'],
  [
    'a label of 41 characters',
    { label: 'x'.repeat(41), ...point(0) },
    'El nombre del lugar debe tener entre 1 y 40 caracteres.',
  ],
  ['a latitude off the globe', { label: 'Lejos', ...point(0), latitude: 91 }, 'La ubicación del lugar no es válida.'],
  [
    'an address of 301 characters',
    { label: 'Largo', ...point(0), address: 'a'.repeat(301) },
    'La dirección puede tener hasta 300 caracteres.',
  ],
  [
    'a latitude that is no number',
    { label: 'Nada', ...point(0), latitude: 'NaN' as unknown as number },
    'La ubicación del lugar no es válida.',
  ],
])('refuses %s in Spanish', async (_, place, message) => {
  const owner = await createApprovedClient();
  await signInAs(owner);
  await expect(savePlace(place)).rejects.toThrow(message);
  expect(await fetchSavedPlaces()).toEqual([]);
});

it('stores a label that reads like SQL as plain text', async () => {
  const owner = await createApprovedClient();
  await signInAs(owner);
  const label = "x'); delete from saved_places; --";
  await savePlace({ label, ...point(0) });
  expect((await fetchSavedPlaces()).map((p) => p.label)).toEqual([label]);
});
