import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignedInTestScope } from '../../testing/signedInScope';

import { supabase } from '../../backend/client';
import { alerts } from '../../testing/platformDoubles';
import { renderScreen, safeAreaMetrics } from '../../testing/render';
import { admin, createApprovedClient, type TestUser } from '../../testing/users';
import { ProfileScreen } from './ProfileScreen';
import { signInAs } from '../../testing/session';

let user: TestUser;

beforeEach(async () => {
  user = await createApprovedClient();
  await signInAs(user);
});
afterEach(async () => {
  await supabase.auth.signOut();
});

async function setProfile(fields: Record<string, unknown>) {
  const { error } = await admin().from('profiles').update(fields).eq('id', user.id);
  if (error) throw new Error(error.message);
}

function rowValue(label: string) {
  // Label and value sit one above the other in the same row.
  const labelNode = screen.getByText(label);
  const texts = labelNode.parent?.parent?.findAllByType(labelNode.type as never) ?? [];
  return texts.map((node: { props: { children?: unknown } }) => String(node.props.children)).join(' | ');
}

test('shows the profile, "Sin definir" for missing values and the city line', async () => {
  await setProfile({
    full_name: 'Juan Pérez',
    phone: null,
    national_id_number: '30111222',
    address: 'Av. Libertador 123',
    city: 'San Juan',
    province: 'San Juan',
    avatar_url: 'https://fotos.example.test/juan.png',
  });
  renderScreen(ProfileScreen, { name: 'Perfil' });
  await screen.findByText('Juan Pérez');
  expect(screen.getByText('Mi Perfil')).toBeTruthy();
  expect(screen.getByText(user.email)).toBeTruthy();
  expect(rowValue('Teléfono')).toBe('Teléfono | Sin definir');
  expect(rowValue('DNI / Cédula')).toBe('DNI / Cédula | 30111222');
  expect(rowValue('Dirección')).toBe('Dirección | Av. Libertador 123');
  expect(rowValue('Ciudad')).toBe('Ciudad | San Juan, San Juan');
  expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri: 'https://fotos.example.test/juan.png' });
});

test('a bare avatar path is shown from the avatars bucket; an empty name reads "Nuevo Usuario"', async () => {
  await setProfile({ full_name: '', avatar_url: `${user.id}/1700000000000.jpg` });
  renderScreen(ProfileScreen, { name: 'Perfil' });
  await screen.findByText('Nuevo Usuario');
  expect(screen.getByTestId('profile-avatar').props.source).toEqual({
    uri: `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/avatars/${user.id}/1700000000000.jpg`,
  });
});

test('links to screens not offered yet do nothing', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  renderScreen(ProfileScreen, { name: 'Perfil' });
  await screen.findByText('Datos Personales');
  fireEvent.press(screen.getByText('Editar'));
  fireEvent.press(screen.getByText('Mis Vehículos'));
  expect(screen.getByText('Datos Personales')).toBeTruthy();
  expect(errors.mock.calls).toEqual([
    ['Route "ProfileSetup" is not registered in this route set'],
    ['Route "VehicleList" is not registered in this route set'],
  ]);
  errors.mockRestore();
});

test('coming back from the editor shows the saved values without the busy indicator', async () => {
  await setProfile({ phone: '2645000000' });
  const Stack = createNativeStackNavigator();
  // Mounted on a plain stack here; its props are typed for the tab it normally lives in.
  const Profile = ProfileScreen as unknown as () => React.JSX.Element;
  function EditorStandIn({ navigation }: { navigation: { goBack(): void } }) {
    return (
      <Pressable onPress={() => navigation.goBack()}>
        <Text>Volver del editor</Text>
      </Pressable>
    );
  }
  render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SignedInTestScope>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Perfil" component={Profile} />
            <Stack.Screen name="ProfileSetup" component={EditorStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
  await screen.findByText('2645000000');
  fireEvent.press(screen.getByText('Editar'));
  await screen.findByText('Volver del editor');
  await setProfile({ phone: '2645999999' });
  fireEvent.press(screen.getByText('Volver del editor'));
  await screen.findByText('2645999999');
  expect(screen.UNSAFE_queryAllByProps({ size: 'large' })).toHaveLength(0);
});

test('sign-out asks first: "Cancelar" keeps the session, "Salir" ends it', async () => {
  renderScreen(ProfileScreen, { name: 'Perfil' });
  await screen.findByText('Datos Personales');
  fireEvent.press(screen.getByText('Cerrar Sesión'));
  expect(alerts.last()).toMatchObject({
    title: 'Cerrar Sesión',
    message: '¿Estás seguro de que deseas salir?',
    buttons: [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Salir', style: 'destructive' },
    ],
  });
  alerts.press('Cancelar');
  expect((await supabase.auth.getSession()).data.session).not.toBeNull();

  // The round button at the top asks the same.
  fireEvent.press(screen.getByLabelText('Cerrar Sesión'));
  await act(async () => {
    alerts.press('Salir');
  });
  await waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());
});
