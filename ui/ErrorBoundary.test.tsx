import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

test('a render error shows the Spanish notice; "Reintentar" draws the children afresh', () => {
  // React reports the caught error on the console as well; the boundary logs it once more.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  let broken = true;
  function Page() {
    if (broken) throw new Error('sin datos');
    return <Text>Página</Text>;
  }
  render(
    <ErrorBoundary>
      <Page />
    </ErrorBoundary>,
  );
  expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeTruthy();
  expect(screen.queryByText('Página')).toBeNull();
  expect(
    errors.mock.calls.some((call) => call[0] === 'Render error:' && (call[1] as Error).message === 'sin datos'),
  ).toBe(true);

  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(screen.getByText('Página')).toBeTruthy();
  expect(screen.queryByText('Algo salió mal')).toBeNull();
});
