import { admin, createApprovedClient } from '../testing/users';
import { supabase } from './client';
import { VEHICLE_GONE, updateVehicle, type VehicleFields } from './vehicles';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

const fields: VehicleFields = {
  brand: 'Fiat',
  model: 'Cronos',
  color: 'Gris',
  license_plate: 'AB123CD',
  type: 'sedan',
  photo_url: null,
};

it('updates an own vehicle, and fails in Spanish for one deleted meanwhile', async () => {
  const user = await createApprovedClient();
  await signInAs(user);
  const { data: car } = await supabase
    .from('vehicles')
    .insert({ user_id: user.id, ...fields })
    .select('id')
    .single<{ id: string }>();
  const id = car!.id;

  await updateVehicle(id, { ...fields, color: 'Rojo' });
  const stored = await admin().from('vehicles').select('color').eq('id', id).single();
  expect(stored.data).toEqual({ color: 'Rojo' });

  await admin().from('vehicles').delete().eq('id', id);
  await expect(updateVehicle(id, { ...fields, color: 'Azul' })).rejects.toThrow(VEHICLE_GONE);
  const gone = await admin().from('vehicles').select('id').eq('id', id);
  expect(gone.data).toEqual([]);
});
