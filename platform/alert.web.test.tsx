// The browser's alert dialog, rendered here with the phone toolkit (same components).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from './alert.web';

it('shows alerts one after another and runs the pressed button', () => {
  const pressed: string[] = [];
  render(<AlertHost />);
  act(() => {
    showAlert('¡Tu lavado ha sido aceptado!', '30 minutos antes…', [
      { text: 'Entendido', onPress: () => pressed.push('first') },
    ]);
    showAlert('¡Lavado Finalizado! ✨', undefined, [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Ir a Calificar', onPress: () => pressed.push('second') },
    ]);
  });
  expect(screen.getByText('¡Tu lavado ha sido aceptado!')).toBeTruthy();
  expect(screen.queryByText('¡Lavado Finalizado! ✨')).toBeNull();
  fireEvent.press(screen.getByText('Entendido'));
  expect(screen.getByText('¡Lavado Finalizado! ✨')).toBeTruthy();
  fireEvent.press(screen.getByText('Ir a Calificar'));
  expect(pressed).toEqual(['first', 'second']);
  expect(screen.queryByRole('button')).toBeNull();
});

it('gives an alert without buttons a single dismiss button', () => {
  render(<AlertHost />);
  act(() => showAlert('Failed to get push token for push notification!'));
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Failed to get push token for push notification!')).toBeNull();
});
