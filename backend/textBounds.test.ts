import { createApprovedClient } from '../testing/users';
import { supabase } from './client';
import { errorMessage } from './errors';
import { upsertProfile } from './profiles';
import { insertVehicle } from './vehicles';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

it('shows a text the database refuses as too long in Spanish; the bound itself is accepted', async () => {
  const user = await createApprovedClient();
  await signInAs(user);
  const now = new Date().toISOString();
  const refused = (call: Promise<unknown>) => call.then(() => 'guardado', errorMessage);

  await expect(
    refused(upsertProfile({ id: user.id, full_name: 'A'.repeat(121), updated_at: now }, true)),
  ).resolves.toBe('El nombre es demasiado largo (máximo 120 caracteres).');
  await expect(refused(upsertProfile({ id: user.id, address: 'x'.repeat(201), updated_at: now }, true))).resolves.toBe(
    'La dirección es demasiado larga (máximo 200 caracteres).',
  );
  await expect(
    refused(upsertProfile({ id: user.id, full_name: 'A'.repeat(120), updated_at: now }, true)),
  ).resolves.toBe('guardado');
  const car = {
    brand: 'Fiat',
    model: 'Uno',
    color: 'Rojo',
    license_plate: 'AB123CD',
    type: 'sedan',
    photo_url: null,
  } as const;
  await expect(refused(insertVehicle(user.id, { ...car, license_plate: 'P'.repeat(21) }))).resolves.toBe(
    'La patente es demasiado larga (máximo 20 caracteres).',
  );
  await expect(refused(insertVehicle(user.id, car))).resolves.toBe('guardado');
});
