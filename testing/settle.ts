import { act, screen, waitFor } from '@testing-library/react-native';

/**
 * Waits until the home tab has finished its start-up work (profile read, weather fetch) and the
 * tab bar's 32 ms post-transition timer has run, so none of it updates state outside act().
 */
export async function homeSettled(): Promise<void> {
  await screen.findByText('Bienvenido', {}, { timeout: 10000 });
  await waitFor(() => expect(screen.queryByTestId('weather-loading')).toBeNull(), { timeout: 10000 });
  await act(async () => new Promise((done) => setTimeout(done, 50)));
}
