import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { alerts } from '../../testing/platformDoubles';
import { renderStack } from '../../testing/render';
import { admin, createApprovedClient, createUser, type TestUser } from '../../testing/users';
import { AddVehicleScreen } from './AddVehicleScreen';
import { VehicleListScreen } from './VehicleListScreen';
import { signInAs } from '../../testing/session';

let user: TestUser;

async function signIn(account: TestUser) {
  await signInAs(account);
}

beforeEach(async () => {
  user = await createApprovedClient();
  await signIn(user);
});
afterEach(async () => {
  await supabase.auth.signOut();
});

async function addVehicle(userId: string, fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await admin()
    .from('vehicles')
    .insert({ user_id: userId, brand: 'Fiat', model: 'Cronos', license_plate: 'ab123cd', color: 'gris', ...fields })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function storedVehicles(userId: string) {
  const { data, error } = await admin().from('vehicles').select('*').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data as { id: string; brand: string; photo_url: string | null }[];
}

const renderList = () => renderStack({ VehicleList: VehicleListScreen, AddVehicle: AddVehicleScreen });

test('no vehicles: the empty view, whose button opens the editor for a new vehicle', async () => {
  renderList();
  await screen.findByText('Sin Vehículos');
  expect(screen.getByText('Agrega tu primer vehículo para poder solicitar servicios de lavado.')).toBeTruthy();
  fireEvent.press(screen.getByText('Agregar Vehículo'));
  await screen.findByText('Nuevo Vehículo');
});

test('newest first, with labels, capitals, and a photo from a path, an address or none', async () => {
  const base = Date.now();
  await addVehicle(user.id, {
    brand: 'Ford',
    model: 'Ranger',
    type: 'pickup',
    color: 'rojo oscuro',
    photo_url: `${user.id}/1700000000000.jpg`,
    created_at: new Date(base - 3000).toISOString(),
  });
  await addVehicle(user.id, {
    brand: 'Toyota',
    model: 'SW4',
    type: 'suv',
    photo_url: 'https://fotos.example.test/sw4.png',
    created_at: new Date(base - 2000).toISOString(),
  });
  await addVehicle(user.id, {
    brand: 'Honda',
    model: 'Wave',
    type: 'moto',
    created_at: new Date(base - 1000).toISOString(),
  });

  renderList();
  await screen.findByText('Honda Wave');
  const names = screen
    .getAllByText(/^(Honda Wave|Toyota SW4|Ford Ranger)$/)
    .map((node) => String(node.props.children).trim());
  expect(names).toEqual(['Honda Wave', 'Toyota SW4', 'Ford Ranger']);
  expect(screen.getAllByText('AB123CD')).toHaveLength(3);
  expect(screen.getByText('Rojo Oscuro • Suv')).toBeTruthy();
  expect(screen.getByText('Gris • Camioneta')).toBeTruthy();
  expect(screen.getByText('Gris • Moto')).toBeTruthy();
  const photos = screen.getAllByTestId('vehicle-photo').map((node) => node.props.source.uri);
  expect(photos).toEqual([
    'https://fotos.example.test/sw4.png',
    `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/vehicles/${user.id}/1700000000000.jpg`,
  ]);
  expect(screen.getAllByText('🚗', { includeHiddenElements: true })).toHaveLength(1);
});

test("an operator's list holds only their own vehicles", async () => {
  const other = await createApprovedClient();
  await addVehicle(other.id, { brand: 'Ajeno', model: 'Auto' });
  const operator = await createUser({ profile: { role: 'admin', status: 'active', is_verified: true } });
  await addVehicle(operator.id, { brand: 'Propio', model: 'Auto' });
  await supabase.auth.signOut();
  await signIn(operator);
  renderList();
  await screen.findByText('Propio Auto');
  expect(screen.queryByText('Ajeno Auto')).toBeNull();
});

test('delete asks first: "Cancelar" keeps the row, "Sí, Eliminar" deletes it and reads the list again', async () => {
  const id = await addVehicle(user.id, { brand: 'Peugeot', model: '208' });
  renderList();
  await screen.findByText('Peugeot 208');
  fireEvent.press(screen.getByLabelText('Eliminar Peugeot 208'));
  expect(alerts.last()).toMatchObject({
    title: 'eliminar Vehículo',
    message:
      'ADVERTENCIA: Si eliminas este vehículo, ya no podrás elegirlo para nuevas reservas. Tus reservas e historial de servicios se conservan.\n\n¿Estás seguro de continuar?',
    buttons: [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sí, Eliminar', style: 'destructive' },
    ],
  });
  // The trash button opens only the warning, not the editor.
  expect(screen.queryByText('Editar Vehículo')).toBeNull();
  alerts.press('Cancelar');
  expect(await storedVehicles(user.id)).toHaveLength(1);

  fireEvent.press(screen.getByLabelText('Eliminar Peugeot 208'));
  alerts.press('Sí, Eliminar');
  await screen.findByText('Sin Vehículos');
  expect((await storedVehicles(user.id)).map((v) => v.id)).not.toContain(id);
});

test('a card opens the editor with the vehicle; coming back after saving shows the list read again', async () => {
  await addVehicle(user.id, {
    brand: 'Renault',
    model: 'Kwid',
    created_at: new Date(Date.now() - 60000).toISOString(),
  });
  renderList();
  fireEvent.press(await screen.findByLabelText(/^Editar Renault Kwid,/));
  await screen.findByText('Editar Vehículo');
  expect(screen.getByLabelText('Marca').props.value).toBe('Renault');
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await screen.findByText('Renault Kwid');

  fireEvent.press(screen.getByLabelText('Agregar Vehículo'));
  await screen.findByText('Nuevo Vehículo');
  fireEvent.changeText(screen.getByLabelText('Marca'), 'Chevrolet');
  fireEvent.changeText(screen.getByLabelText('Modelo'), 'Onix');
  fireEvent.changeText(screen.getByLabelText('Patente'), 'ae456fg');
  fireEvent.press(screen.getByText('Guardar Vehículo'));
  await waitFor(() => expect(alerts.last()?.title).toBe('¡Excelente! 🎉'));
  act(() => alerts.press('OK'));
  await screen.findByText('Chevrolet Onix');
  const list = screen.getAllByText(/^(Chevrolet Onix|Renault Kwid)$/).map((node) => String(node.props.children).trim());
  expect(list).toEqual(['Chevrolet Onix', 'Renault Kwid']);
  expect(within(screen.getByLabelText(/^Editar Chevrolet Onix,/)).getByText('AE456FG')).toBeTruthy();
});
