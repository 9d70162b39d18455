import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { alerts } from '../../testing/platformDoubles';
import { renderScreen } from '../../testing/render';
import { admin, createApprovedClient } from '../../testing/users';
import { SignUpScreen } from './SignUpScreen';

afterEach(async () => {
  await supabase.auth.signOut();
});

function fill(fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  }
}

async function accountExists(email: string) {
  const { data } = await admin().auth.admin.listUsers({ perPage: 1000 });
  return data.users.some((user) => user.email === email);
}

test('province is fixed at San Juan and not editable', () => {
  renderScreen(SignUpScreen, { name: 'SignUp' });
  const province = screen.getByPlaceholderText('Provincia');
  expect(province.props.value).toBe('San Juan');
  expect(province.props.editable).toBe(false);
});

test.each([
  ['secreto1', 'secreto2', 'Las contraseñas no coinciden.'],
  ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres.'],
])('password %p / %p is refused on the screen and nothing is sent', async (password, confirmation, message) => {
  const email = `nuevo-${Date.now()}@example.test`;
  renderScreen(SignUpScreen, { name: 'SignUp' });
  fill({ 'Correo Electrónico': email, Contraseña: password, 'Confirmar Contraseña': confirmation });
  fireEvent.press(screen.getByText('Registrarse'));
  expect(alerts.all).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
  expect(await accountExists(email)).toBe(false);
});

test('registers trimmed e-mail and password with the profile metadata', async () => {
  const email = `nuevo-${Date.now()}@example.test`;
  renderScreen(SignUpScreen, { name: 'SignUp' });
  fill({
    'Nombre y Apellido': 'Lucía Gómez',
    Teléfono: '2645111222',
    'Correo Electrónico': `  ${email} `,
    Contraseña: '  secreto1 ',
    'Confirmar Contraseña': '  secreto1 ',
  });
  fireEvent.press(screen.getByText('Registrarse'));
  expect(screen.getByText('Registrando...')).toBeTruthy();
  await screen.findByText('Registrarse');

  // Sign-ups are confirmed at once on the test backend, so a session comes back and no alert.
  expect(alerts.all).toEqual([]);
  const session = (await supabase.auth.getSession()).data.session;
  expect(session?.user.email).toBe(email);
  const { data: profile } = await admin()
    .from('profiles')
    .select('full_name, phone, province, role')
    .eq('id', session?.user.id)
    .single();
  expect(profile).toEqual({ full_name: 'Lucía Gómez', phone: '2645111222', province: 'San Juan', role: 'client' });

  await supabase.auth.signOut();
  const { error } = await supabase.auth.signInWithPassword({ email, password: 'secreto1' });
  expect(error).toBeNull();
  // Inputs stay as typed.
  expect(screen.getByPlaceholderText('Nombre y Apellido').props.value).toBe('Lucía Gómez');
});

describe('the backend refuses the registration', () => {
  test.each([
    [
      'an address already registered',
      async () => (await createApprovedClient()).email,
      'secreto123',
      'Ya existe una cuenta con este correo.',
    ],
    // Six typed characters pass the screen's check; without the blanks the backend refuses them.
    [
      'a password short once trimmed',
      async () => `nuevo-${Date.now()}@example.test`,
      ' abcd ',
      'La contraseña debe tener al menos 6 caracteres.',
    ],
  ])('%s: in Spanish', async (_, makeEmail, password, message) => {
    const email = await makeEmail();
    renderScreen(SignUpScreen, { name: 'SignUp' });
    fill({ 'Correo Electrónico': email, Contraseña: password, 'Confirmar Contraseña': password });
    fireEvent.press(screen.getByText('Registrarse'));
    await waitFor(() => expect(alerts.titles()).toEqual(['Error']));
    expect(alerts.last()?.message).toMatch(message);
    await screen.findByText('Registrarse');
  });
});
