import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import type { Profile } from '../../backend/types';
import { alerts, locationState, pickedPicture, pickerState, pictureFileState } from '../../testing/platformDoubles';
import { renderStack } from '../../testing/render';
import { admin, createUser, type TestUser, type UserOptions } from '../../testing/users';
import { colors } from '../../ui/theme';
import { ProfileSetupScreen } from './ProfileSetupScreen';
import { signInAs } from '../../testing/session';

const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL;
const GEOCODED = { latitude: -31.5412, longitude: -68.5298 };

let user: TestUser;

async function start(
  options: UserOptions = { profile: { status: 'pending_approval' } },
  fields: Partial<Profile> = {},
) {
  user = await createUser(options);
  if (Object.keys(fields).length > 0) {
    const { error } = await admin().from('profiles').update(fields).eq('id', user.id);
    if (error) throw new Error(error.message);
  }
  await signInAs(user);
  renderStack({ ProfileSetup: ProfileSetupScreen });
  await screen.findByText('Editar Perfil');
}

afterEach(async () => {
  await supabase.auth.signOut();
});

async function storedRow(): Promise<(Profile & { created_at: string }) | null> {
  const { data, error } = await admin().from('profiles').select('*').eq('id', user.id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as (Profile & { created_at: string }) | null;
}

const COMPLETE = {
  full_name: 'Lucía Fernández',
  phone: '2645123456',
  national_id_number: '30111222',
  address: 'Calle Mitre 450',
  city: 'San Juan',
  province: 'San Juan',
};

function type(label: string, value: string) {
  fireEvent.changeText(screen.getByLabelText(label), value);
}

async function loaded() {
  // The save button shows its text again once the row has been read.
  await screen.findByText('Guardar Cambios');
}

async function saveAndWait(): Promise<void> {
  const before = alerts.all.length;
  fireEvent.press(screen.getByLabelText('Guardar Cambios'));
  await waitFor(() => expect(alerts.all.length).toBeGreaterThan(before));
}

async function pick(
  buttonLabel: string,
  source: 'Galería' | 'Cámara',
  uri = 'file:///data/cache/ImagePicker/foto.jpg',
) {
  pickerState.next = pickedPicture(uri);
  const before = alerts.all.length;
  fireEvent.press(screen.getByLabelText(buttonLabel));
  expect(alerts.last()).toMatchObject({
    title: 'Subir Foto',
    message: '¿Desde dónde quieres cargar la imagen?',
    buttons: [{ text: 'Cancelar', style: 'cancel' }, { text: 'Galería' }, { text: 'Cámara' }],
  });
  alerts.press(source);
  await waitFor(() => expect(alerts.all.length).toBeGreaterThan(before + 1));
  await waitFor(() => expect(screen.queryByText('Subiendo imagen...')).toBeNull());
}

test('an editable profile: loads the whole row, saves the typed address at its geocoded point', async () => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, postal_code: null, can_edit_profile: true });
  await loaded();
  expect(screen.getByLabelText('Nombre Completo').props.value).toBe('Lucía Fernández');
  expect(screen.getByLabelText('Nombre Completo').props.editable).toBe(true);
  expect(screen.queryByText('Para cambiar tu nombre, contacta a soporte.')).toBeNull();
  expect(screen.getByText('Subir Frente')).toBeTruthy();
  expect(screen.getByText('Subir Dorso')).toBeTruthy();
  expect(screen.getByLabelText('Cambiar foto de perfil')).toBeTruthy();
  const before = await storedRow();

  type('Dirección', 'Calle Rivadavia 120');
  locationState.geocoded = [GEOCODED, { latitude: 0, longitude: 0 }];
  await saveAndWait();
  expect(locationState.geocodeQueries).toEqual(['Calle Rivadavia 120, San Juan, San Juan']);
  expect(alerts.last()).toMatchObject({
    title: 'Perfil Enviado',
    message:
      'Tu documentación ha sido subida con éxito. Por favor, cierra sesión y vuelve a ingresar más tarde para verificar la aprobación de tu cuenta.',
    buttons: [{ text: 'Entendido' }],
  });
  const after = await storedRow();
  expect(after).toMatchObject({
    ...COMPLETE,
    address: 'Calle Rivadavia 120',
    ...GEOCODED,
    status: 'pending_approval',
    role: 'client',
    can_edit_profile: true,
    avatar_url: null,
    national_id_photo_url: null,
  });
  expect(after?.created_at).toBe(before?.created_at);
  expect(Date.parse(after!.updated_at!)).toBeGreaterThan(Date.parse(before!.updated_at!));

  act(() => alerts.press('Entendido'));
  await screen.findByText('Debajo');
});

test('a locked profile: name and document greyed and read-only, the note, the lock, no picture buttons; phone and address are saved', async () => {
  await start({ profile: { status: 'active', is_verified: true } }, { ...COMPLETE, can_edit_profile: false });
  await loaded();
  for (const label of ['Nombre Completo', 'DNI / Cédula']) {
    expect(screen.getByLabelText(label).props.editable).toBe(false);
    expect(screen.getByLabelText(label).props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ backgroundColor: colors.lockedBackground, color: colors.lockedText }),
      ]),
    );
  }
  expect(screen.getByLabelText('Teléfono').props.editable).toBe(true);
  expect(screen.getByText('Para cambiar tu nombre, contacta a soporte.')).toBeTruthy();
  expect(screen.getByTestId('documents-locked')).toBeTruthy();
  expect(screen.queryByLabelText('Cambiar foto de perfil')).toBeNull();
  expect(screen.queryByText('Subir Frente')).toBeNull();
  expect(screen.queryByText('Subir Dorso')).toBeNull();

  type('Teléfono', '2645999000');
  type('Dirección', 'Calle Santa Fe 300');
  locationState.geocoded = [GEOCODED];
  await saveAndWait();
  expect(alerts.last()?.title).toBe('Perfil Enviado');
  expect(await storedRow()).toMatchObject({
    phone: '2645999000',
    address: 'Calle Santa Fe 300',
    full_name: COMPLETE.full_name,
    status: 'active',
    is_verified: true,
    can_edit_profile: false,
  });
});

test('a user without a row may fill in name and document, and the first save inserts the row', async () => {
  await start({ withoutProfile: true });
  await waitFor(() => expect(screen.getByLabelText('Nombre Completo').props.editable).toBe(true));
  expect(screen.getByText('Subir Frente')).toBeTruthy();
  for (const [label, value] of [
    ['Nombre Completo', 'Martín Gómez'],
    ['Teléfono', '2644111222'],
    ['DNI / Cédula', '28999111'],
    ['Dirección', 'Calle Mitre 450'],
    ['Ciudad', 'San Juan'],
    ['Provincia', 'San Juan'],
  ] as const) {
    type(label, value);
  }
  locationState.geocoded = [GEOCODED];
  await saveAndWait();
  expect(alerts.last()?.title).toBe('Perfil Enviado');
  expect(await storedRow()).toMatchObject({
    id: user.id,
    full_name: 'Martín Gómez',
    national_id_number: '28999111',
    ...GEOCODED,
    role: 'client',
    status: 'pending_approval',
  });
});

test('a row that appeared after the screen found none is updated by the save', async () => {
  await start({ withoutProfile: true });
  await waitFor(() => expect(screen.getByLabelText('Nombre Completo').props.editable).toBe(true));
  const { error } = await admin()
    .from('profiles')
    .insert({ id: user.id, phone: '2640000000', status: 'pending_approval' });
  if (error) throw new Error(error.message);
  for (const [label, value] of Object.entries({
    'Nombre Completo': 'Martín Gómez',
    Teléfono: '2644111222',
    'DNI / Cédula': '28999111',
    Dirección: 'Calle Mitre 450',
    Ciudad: 'San Juan',
    Provincia: 'San Juan',
  })) {
    type(label, value);
  }
  locationState.geocoded = [GEOCODED];
  await saveAndWait();
  expect(alerts.last()?.title).toBe('Perfil Enviado');
  expect(await storedRow()).toMatchObject({ phone: '2644111222', full_name: 'Martín Gómez', ...GEOCODED });
});

test('an address the geocoder cannot place: "Dirección no encontrada", nothing written, the button free again', async () => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  const before = await storedRow();
  type('Dirección', 'Calle Inventada 999');
  locationState.geocoded = [];
  await saveAndWait();
  expect(alerts.last()).toMatchObject({
    title: 'Dirección no encontrada',
    message:
      'No pudimos ubicar la dirección ingresada en el mapa.\n\nPor favor, verifica la calle y altura, o usa el botón "Autodetectar".',
  });
  expect(await storedRow()).toEqual(before);
  expect(screen.getByText('Guardar Cambios')).toBeTruthy();
  expect(screen.getByLabelText('Dirección').props.value).toBe('Calle Inventada 999');
});

test.each([
  ['phone', 'Teléfono'],
  ['city', 'Ciudad'],
  ['document', 'DNI / Cédula'],
])('a required field empty (%s): "Campos Incompletos", no geocoding', async (_case, label) => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  type(label, '');
  fireEvent.press(screen.getByLabelText('Guardar Cambios'));
  expect(alerts.last()).toMatchObject({
    title: 'Campos Incompletos',
    message: 'Por favor completa todos los campos obligatorios, incluyendo DNI/CUIL, Ciudad y Provincia.',
  });
  expect(locationState.geocodeQueries).toEqual([]);
});

test('"Autodetectar" fills the address; the save stores the geocoded point, not the device position', async () => {
  await start(
    { profile: { status: 'pending_approval' } },
    { ...COMPLETE, address: null, city: null, can_edit_profile: true },
  );
  await loaded();
  locationState.position = { latitude: -31.5301, longitude: -68.5402 };
  locationState.addresses = [
    {
      street: 'Calle General Acha',
      streetNumber: null,
      city: null,
      subregion: 'Capital',
      region: 'San Juan',
      postalCode: '5400',
    },
  ];
  fireEvent.press(screen.getByLabelText('Autodetectar'));
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({
      title: 'Ubicación Detectada',
      message: 'Se han completado los campos de dirección.',
    }),
  );
  expect(screen.getByLabelText('Dirección').props.value).toBe('Calle General Acha');
  expect(screen.getByLabelText('Ciudad').props.value).toBe('Capital');
  expect(screen.getByLabelText('CP').props.value).toBe('5400');

  locationState.geocoded = [GEOCODED];
  await saveAndWait();
  expect(locationState.geocodeQueries).toEqual(['Calle General Acha, Capital, San Juan']);
  expect(await storedRow()).toMatchObject({
    address: 'Calle General Acha',
    city: 'Capital',
    postal_code: '5400',
    ...GEOCODED,
  });
});

test.each([
  [
    'permission refused',
    () => (locationState.permission = false),
    { title: 'Permiso denegado', message: 'Permite el acceso a la ubicación para completarla automáticamente.' },
  ],
  [
    'no position',
    () => (locationState.positionError = new Error('GPS apagado')),
    { title: 'Error', message: 'No se pudo detectar la ubicación.' },
  ],
])('"Autodetectar" with %s tells so and frees the button', async (_case, arrange, expected) => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  arrange();
  fireEvent.press(screen.getByLabelText('Autodetectar'));
  await waitFor(() => expect(alerts.last()).toMatchObject(expected));
  await screen.findByText('Autodetectar');
  expect(screen.getByLabelText('Dirección').props.value).toBe(COMPLETE.address);
});

test('no address for the position: the form stays and no alert is shown', async () => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  locationState.addresses = [];
  fireEvent.press(screen.getByLabelText('Autodetectar'));
  await screen.findByText('Autodetectar');
  expect(alerts.all).toEqual([]);
  expect(screen.getByLabelText('Dirección').props.value).toBe(COMPLETE.address);
});

test('pictures: the avatar stores its public address, documents their bare path; only a save writes them', async () => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  await pick('Cambiar foto de perfil', 'Galería');
  expect(alerts.last()).toMatchObject({ title: 'Éxito', message: 'Imagen subida correctamente' });
  await pick('Subir Frente', 'Cámara', 'file:///data/cache/ImagePicker/frente.png');
  await pick('Subir Dorso', 'Galería');
  expect(pickerState.launches.map((launch) => [launch.source, launch.options])).toEqual([
    ['library', { allowsEditing: true, aspect: [1, 1], quality: 0.5 }],
    ['camera', { allowsEditing: true, aspect: [4, 3], quality: 0.5 }],
    ['library', { allowsEditing: true, aspect: [4, 3], quality: 0.5 }],
  ]);
  expect(pictureFileState.formed.map((part) => part.contentType)).toEqual(['image/jpg', 'image/png', 'image/jpg']);
  // Uploaded, not saved yet: the row keeps its old references.
  expect(await storedRow()).toMatchObject({
    avatar_url: null,
    national_id_photo_url: null,
    national_id_photo_back_url: null,
  });
  // A document shows through a signed address of the private bucket; the buttons now read "Cambiar".
  await waitFor(() =>
    expect(screen.getByTestId('national_id_photo_url-image').props.source.uri).toContain(
      '/storage/v1/object/sign/documents/',
    ),
  );
  expect(screen.getAllByText('Cambiar')).toHaveLength(2);

  locationState.geocoded = [GEOCODED];
  await saveAndWait();
  const row = await storedRow();
  expect(row?.avatar_url).toMatch(
    new RegExp(`^${SUPABASE_URL}/storage/v1/object/public/avatars/${user.id}/\\d{13}\\.jpg$`),
  );
  expect(row?.national_id_photo_url).toMatch(new RegExp(`^${user.id}/\\d{13}\\.png$`));
  expect(row?.national_id_photo_back_url).toMatch(new RegExp(`^${user.id}/\\d{13}\\.jpg$`));
  const stored = await admin().storage.from('documents').download(row!.national_id_photo_url!);
  expect(stored.error).toBeNull();
  expect((await fetch(row!.avatar_url!)).status).toBe(200);
});

test('leaving after an upload, without saving, keeps the old references', async () => {
  await start(
    { profile: { status: 'pending_approval' } },
    { ...COMPLETE, can_edit_profile: true, avatar_url: 'https://fotos.example.test/vieja.png' },
  );
  await loaded();
  expect(screen.getByTestId('avatar-image').props.source.uri).toBe('https://fotos.example.test/vieja.png');
  await pick('Cambiar foto de perfil', 'Cámara');
  expect(screen.getByTestId('avatar-image').props.source.uri).toContain('/storage/v1/object/public/avatars/');
  fireEvent.press(screen.getByLabelText('Volver'));
  await screen.findByText('Debajo');
  expect((await storedRow())?.avatar_url).toBe('https://fotos.example.test/vieja.png');
});

test('upload failure and camera refusal tell so; the save button waits for a running upload', async () => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  pickerState.cameraPermission = false;
  fireEvent.press(screen.getByText('Subir Frente'));
  alerts.press('Cámara');
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({ title: 'Permiso denegado', message: 'Necesitamos acceso a tu cámara.' }),
  );
  expect(pickerState.launches).toEqual([]);

  // A GIF is refused by the bucket; the file is read slowly enough to see the upload under way.
  let release = () => {};
  pictureFileState.gate = new Promise((done) => (release = done));
  pickerState.next = pickedPicture('file:///data/cache/ImagePicker/animada.gif');
  fireEvent.press(screen.getByText('Subir Frente'));
  alerts.press('Galería');
  await screen.findByText('Subiendo imagen...');
  expect(screen.getByLabelText('Guardar Cambios')).toBeDisabled();
  release();
  await waitFor(() =>
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'No se pudo subir la imagen. Verifica tu conexión.',
    }),
  );
  expect(screen.queryByText('Subiendo imagen...')).toBeNull();
  expect(screen.getByText('Subir Frente')).toBeTruthy();
});

test('a backend refusal on save shows its message', async () => {
  await start({ profile: { status: 'pending_approval' } }, { ...COMPLETE, can_edit_profile: true });
  await loaded();
  // A point outside the globe breaks the row's own check.
  locationState.geocoded = [{ latitude: 123, longitude: -68.5 }];
  await saveAndWait();
  expect(alerts.last()?.title).toBe('Error');
  expect(alerts.last()?.message).toBe('La ubicación de tu dirección no es válida.');
  expect((await storedRow())?.latitude).toBeNull();
  expect(screen.getByText('Guardar Cambios')).toBeTruthy();
});
