// The buttons of the home and profile tabs that lead to the profile editor, the vehicles and
// the dirt scanner, through the whole app.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { supabase } from '../backend/client';
import { renderApp } from '../testing/render';
import { homeSettled } from '../testing/settle';
import { createApprovedClient } from '../testing/users';
import { signInAs } from '../testing/session';

afterEach(async () => {
  await act(async () => {
    await supabase.auth.signOut({ scope: 'local' });
  });
});

test('home and profile buttons open their screens, and each one goes back', async () => {
  const user = await createApprovedClient();
  await act(async () => {
    await signInAs(user);
  });
  renderApp();
  await homeSettled();

  fireEvent.press(screen.getByText('IA Escáner'));
  await screen.findByText('Escáner IA');
  await screen.findByText('5 disponibles');
  fireEvent.press(screen.getByLabelText('Volver'));
  await screen.findByText('Bienvenido');

  // A fresh account has no address yet: the home screen asks to complete the profile.
  fireEvent.press(await screen.findByText('Completar Perfil'));
  await screen.findByText('Editar Perfil');
  await screen.findByText('Guardar Cambios');
  fireEvent.press(screen.getByLabelText('Volver'));
  await screen.findByText('Bienvenido');

  fireEvent.press(screen.getByText('Perfil'));
  await screen.findByText('Datos Personales');
  fireEvent.press(screen.getByText('Editar'));
  await screen.findByText('Editar Perfil');
  fireEvent.press(screen.getByLabelText('Volver'));
  await screen.findByText('Datos Personales');

  fireEvent.press(screen.getByText('Mis Vehículos'));
  await screen.findByText('Sin Vehículos');
  fireEvent.press(screen.getByLabelText('Volver'));
  await screen.findByText('Datos Personales');
});
