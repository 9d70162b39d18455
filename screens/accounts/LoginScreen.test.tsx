import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { alerts } from '../../testing/platformDoubles';
import { renderApp, renderScreen } from '../../testing/render';
import {
  createApprovedClient,
  createPendingClient,
  createUser,
  createWasher,
  type TestUser,
} from '../../testing/users';
import { LoginScreen } from './LoginScreen';

afterEach(async () => {
  await supabase.auth.signOut();
});

function signIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Correo Electrónico'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Contraseña'), password);
  fireEvent.press(screen.getByText('Iniciar Sesión'));
}

async function currentSession() {
  return (await supabase.auth.getSession()).data.session;
}

test('wrong password: the backend message, busy label back, inputs kept', async () => {
  const user = await createApprovedClient();
  renderScreen(LoginScreen, { name: 'Login' });
  signIn(user.email, 'incorrecta');
  expect(screen.getByText('Cargando...')).toBeTruthy();
  await screen.findByText('Iniciar Sesión');
  expect(alerts.all).toEqual([
    { title: 'Error', message: 'Correo o contraseña incorrectos.', buttons: [{ text: 'OK' }] },
  ]);
  expect(screen.getByPlaceholderText('Correo Electrónico').props.value).toBe(user.email);
  expect(await currentSession()).toBeNull();
});

test('a second press while signing in starts nothing more', async () => {
  const user = await createApprovedClient();
  renderScreen(LoginScreen, { name: 'Login' });
  const spy = jest.spyOn(supabase.auth, 'signInWithPassword');
  signIn(user.email, 'incorrecta');
  fireEvent.press(screen.getByText('Cargando...'));
  await screen.findByText('Iniciar Sesión');
  expect(spy).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});

describe('role check after signing in', () => {
  const cases: [string, () => Promise<TestUser>, { title: string; message: string } | null][] = [
    ['approved client', createApprovedClient, null],
    ['admin', () => createUser({ profile: { role: 'admin', status: 'active' } }), null],
    ['washer', createWasher, { title: 'Acceso Denegado', message: 'Esta aplicación es exclusiva para Clientes.' }],
    [
      'no profile row',
      () => createUser({ withoutProfile: true }),
      { title: 'Error', message: 'No se pudo verificar tu perfil.' },
    ],
  ];

  test.each(cases)('%s', async (_, makeUser, refusal) => {
    const user = await makeUser();
    renderScreen(LoginScreen, { name: 'Login' });
    signIn(user.email, user.password);
    await screen.findByText('Iniciar Sesión');
    if (refusal) {
      expect(alerts.all).toEqual([{ ...refusal, buttons: [{ text: 'OK' }] }]);
      expect(await currentSession()).toBeNull();
    } else {
      expect(alerts.all).toEqual([]);
      expect((await currentSession())?.user.id).toBe(user.id);
    }
  });
});

test('through the whole app, a pending account lands on the approval wait and can sign out', async () => {
  const user = await createPendingClient();
  renderApp();
  await screen.findByText('Iniciar Sesión', {}, { timeout: 10000 });
  signIn(user.email, user.password);
  await screen.findByText('Cuenta en Revisión', {}, { timeout: 10000 });
  expect(
    screen.getByText(
      'Tu perfil ha sido creado exitosamente y está pendiente de aprobación por parte de nuestro equipo.\n\nTe notificaremos en cuanto tu cuenta sea activada.',
      { normalizer: (text) => text },
    ),
  ).toBeTruthy();

  // "Ver / Editar Perfil" opens the profile editor of the approval set; its back button returns.
  fireEvent.press(screen.getByText('Ver / Editar Perfil'));
  await screen.findByText('Editar Perfil');
  await screen.findByText('Guardar Cambios');
  fireEvent.press(screen.getByLabelText('Volver'));
  await screen.findByText('Cuenta en Revisión');

  await act(async () => {
    fireEvent.press(screen.getByText('Cerrar Sesión'));
  });
  await screen.findByText('Iniciar Sesión', {}, { timeout: 10000 });
  await waitFor(async () => expect(await currentSession()).toBeNull());
});
