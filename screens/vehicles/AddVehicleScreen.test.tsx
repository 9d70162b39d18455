import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import type { Vehicle } from '../../backend/types';
import { alerts, pickedPicture, pickerState, pictureFileState } from '../../testing/platformDoubles';
import { renderStack } from '../../testing/render';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { AddVehicleScreen } from './AddVehicleScreen';
import { signInAs } from '../../testing/session';

let user: TestUser;

beforeEach(async () => {
  user = await createApprovedClient();
  await signInAs(user);
});
afterEach(async () => {
  await supabase.auth.signOut();
});

async function storedVehicles(): Promise<Vehicle[]> {
  const { data, error } = await admin().from('vehicles').select('*').eq('user_id', user.id);
  if (error) throw new Error(error.message);
  return data as Vehicle[];
}

async function storedObjects(): Promise<string[]> {
  const { data, error } = await admin().storage.from('vehicles').list(user.id);
  if (error) throw new Error(error.message);
  return (data ?? []).map((item) => `${user.id}/${item.name}`);
}

async function insertVehicle(fields: Partial<Vehicle>): Promise<Vehicle> {
  const { data, error } = await admin()
    .from('vehicles')
    .insert({ user_id: user.id, brand: 'Fiat', model: 'Cronos', license_plate: 'AB123CD', color: 'Gris', ...fields })
    .select('*')
    .single();
  if (error) throw new Error(error.message);
  return data as Vehicle;
}

function fill(fields: { brand?: string; model?: string; color?: string; plate?: string }) {
  if (fields.brand !== undefined) fireEvent.changeText(screen.getByLabelText('Marca'), fields.brand);
  if (fields.model !== undefined) fireEvent.changeText(screen.getByLabelText('Modelo'), fields.model);
  if (fields.color !== undefined) fireEvent.changeText(screen.getByLabelText('Color'), fields.color);
  if (fields.plate !== undefined) fireEvent.changeText(screen.getByLabelText('Patente'), fields.plate);
}

async function save(): Promise<void> {
  fireEvent.press(screen.getByText('Guardar Vehículo'));
  await waitFor(() => expect(['¡Excelente! 🎉', 'Error']).toContain(alerts.last()?.title));
}

const renderEditor = (vehicle?: Vehicle) =>
  renderStack({ AddVehicle: AddVehicleScreen }, { params: vehicle ? { vehicle } : undefined });

test('a new vehicle without a photo: stored as typed, type "sedan", no photo; "OK" goes back', async () => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  expect(screen.getByRole('radio', { name: 'Auto' })).toBeChecked();
  fill({ brand: 'Toyota', model: 'Corolla', plate: 'ab 123 cd' });
  await save();
  expect(alerts.last()).toMatchObject({ title: '¡Excelente! 🎉', message: 'Vehículo agregado correctamente.' });
  expect(await storedVehicles()).toEqual([
    expect.objectContaining({
      user_id: user.id,
      brand: 'Toyota',
      model: 'Corolla',
      color: '',
      license_plate: 'ab 123 cd',
      type: 'sedan',
      photo_url: null,
    }),
  ]);
  act(() => alerts.press('OK'));
  await screen.findByText('Debajo');
});

test('the four types in order, "suv" labelled "Camioneta" and "pickup" "Suv"; the chosen one is stored', async () => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  expect(screen.getAllByRole('radio').map((node) => node.props.accessibilityLabel)).toEqual([
    'Auto',
    'Camioneta',
    'Suv',
    'Moto',
  ]);
  fireEvent.press(screen.getByRole('radio', { name: 'Suv' }));
  fill({ brand: 'Ford', model: 'Ranger', plate: 'AF100ZZ' });
  await save();
  expect((await storedVehicles())[0]?.type).toBe('pickup');
});

test.each([
  ['all empty', {}],
  ['blanks only in the brand', { brand: '   ', model: 'Uno', plate: 'AB1' }],
  ['no plate', { brand: 'Fiat', model: 'Uno', plate: '' }],
])('%s: "Faltan Datos" and nothing written', async (_case, fields) => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  fill(fields);
  fireEvent.press(screen.getByText('Guardar Vehículo'));
  expect(alerts.last()).toMatchObject({
    title: 'Faltan Datos',
    message: 'Por favor completa Marca, Modelo y Patente.',
  });
  expect(await storedVehicles()).toEqual([]);
});

test.each([
  ['a bucket path', (id: string) => `${id}/1700000000000.jpg`],
  ['a full address', () => 'https://fotos.example.test/auto.png'],
])('editing without a new picture keeps the stored photo (%s)', async (_case, photo) => {
  const vehicle = await insertVehicle({ photo_url: photo(user.id), type: 'moto' });
  renderEditor(vehicle);
  await screen.findByText('Editar Vehículo');
  expect(screen.getByLabelText('Marca').props.value).toBe('Fiat');
  expect(screen.getByRole('radio', { name: 'Moto' })).toBeChecked();
  const shown = screen.getByTestId('vehicle-photo').props.source.uri as string;
  expect(shown.endsWith(photo(user.id).replace(/^https?:\/\/[^/]+/, ''))).toBe(true);
  fill({ color: 'Azul' });
  await save();
  expect(alerts.last()).toMatchObject({ message: 'Vehículo actualizado correctamente.' });
  expect(await storedVehicles()).toEqual([
    expect.objectContaining({ id: vehicle.id, color: 'Azul', photo_url: photo(user.id), type: 'moto' }),
  ]);
});

test('a row handed in without a type opens as "Auto" and is saved as "sedan"', async () => {
  const vehicle = { ...(await insertVehicle({ type: 'suv' })), type: null };
  renderEditor(vehicle);
  await screen.findByText('Editar Vehículo');
  expect(screen.getByRole('radio', { name: 'Auto' })).toBeChecked();
  await save();
  expect((await storedVehicles())[0]?.type).toBe('sedan');
});

test('a picked photo is held until saving, then uploaded and its path stored', async () => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  pickerState.next = pickedPicture('file:///data/cache/ImagePicker/auto.jpg');
  fireEvent.press(screen.getByLabelText('Subir Foto'));
  expect(alerts.last()).toMatchObject({
    title: 'Foto del Vehículo',
    message: '¿Desde dónde quieres cargar la imagen?',
    buttons: [{ text: 'Cancelar', style: 'cancel' }, { text: 'Galería' }, { text: 'Cámara' }],
  });
  alerts.press('Cámara');
  await waitFor(() => expect(screen.getByTestId('vehicle-photo').props.source.uri).toBe(pickerState.next?.uri));
  expect(pickerState.launches).toEqual([
    { source: 'camera', options: { allowsEditing: true, aspect: [4, 3], quality: 0.5 } },
  ]);
  expect(pictureFileState.formed).toEqual([]);
  expect(await storedObjects()).toEqual([]);

  fill({ brand: 'VW', model: 'Gol', plate: 'AC321BD' });
  await save();
  const [row] = await storedVehicles();
  expect(row?.photo_url).toMatch(new RegExp(`^${user.id}/\\d{13}\\.jpg$`));
  expect(pictureFileState.formed).toEqual([{ name: row?.photo_url, contentType: 'image/jpg' }]);
  expect(await storedObjects()).toEqual([row?.photo_url]);
});

test('picking a photo and leaving unsaved uploads nothing', async () => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  pickerState.next = pickedPicture();
  fireEvent.press(screen.getByLabelText('Subir Foto'));
  alerts.press('Galería');
  await screen.findByTestId('vehicle-photo');
  fireEvent.press(screen.getByLabelText('Cerrar'));
  await screen.findByText('Debajo');
  expect(pictureFileState.formed).toEqual([]);
  expect(await storedObjects()).toEqual([]);
  expect(await storedVehicles()).toEqual([]);
});

test('a failed upload writes no row, tells the reason and clears the busy state', async () => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  // The bucket takes pictures only; a GIF's type is refused by the storage service.
  pickerState.next = pickedPicture('file:///data/cache/ImagePicker/animada.gif');
  fireEvent.press(screen.getByLabelText('Subir Foto'));
  alerts.press('Galería');
  await screen.findByTestId('vehicle-photo');
  fill({ brand: 'VW', model: 'Gol', plate: 'AC321BD' });
  await save();
  expect(alerts.last()?.title).toBe('Error');
  expect(alerts.last()?.message).toBe('Ese tipo de archivo no se admite. Elige una foto JPEG o PNG.');
  expect(await storedVehicles()).toEqual([]);
  expect(screen.getByText('Guardar Vehículo')).toBeTruthy();
});

test.each([
  ['Cámara', 'cameraPermission', 'Necesitamos acceso a tu cámara para tomar la foto del vehículo.'],
  ['Galería', 'libraryPermission', 'Necesitamos acceso a tu galería para seleccionar la foto.'],
] as const)('%s refused: "Permiso denegado" and nothing opens', async (button, permission, message) => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  pickerState[permission] = false;
  fireEvent.press(screen.getByLabelText('Subir Foto'));
  alerts.press(button);
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Permiso denegado', message }));
  expect(pickerState.launches).toEqual([]);
});

test('a camera that fails to open: "Error" with the picker message', async () => {
  renderEditor();
  await screen.findByText('Nuevo Vehículo');
  pickerState.error = new Error('camera unavailable');
  fireEvent.press(screen.getByLabelText('Subir Foto'));
  alerts.press('Cámara');
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Hubo un problema al abrir la cámara o galería.' }),
  );
});
