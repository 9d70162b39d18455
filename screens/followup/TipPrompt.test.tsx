import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TipPrompt } from './TipPrompt';

function renderPrompt() {
  const tips: number[] = [];
  let skipped = 0;
  render(
    <TipPrompt
      question="¿Quieres dejar una propina a Martín?"
      onTip={async (amount) => {
        tips.push(amount);
      }}
      onSkip={() => {
        skipped += 1;
      }}
    />,
  );
  return { tips, skipped: () => skipped };
}

it('offers $500, $1000 (chosen) and $2000; pays the one chosen', async () => {
  const { tips } = renderPrompt();
  expect(screen.getByText('¿Quieres dejar una propina a Martín?')).toBeTruthy();
  expect(screen.getByRole('radio', { name: '$1000' })).toBeChecked();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dejar propina' })));
  fireEvent.press(screen.getByRole('radio', { name: '$2000' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dejar propina' })));
  expect(tips).toEqual([1000, 2000]);
});

it('another amount: out of bounds is refused in Spanish before any payment', async () => {
  const { tips, skipped } = renderPrompt();
  fireEvent.press(screen.getByRole('radio', { name: 'Otro' }));
  const field = screen.getByLabelText('Otro monto (de $100 a $20000)');
  fireEvent.changeText(field, '50');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dejar propina' })));
  expect(screen.getByText('La propina debe ser de $100 a $20000, en pesos enteros.')).toBeTruthy();
  expect(tips).toEqual([]);
  fireEvent.changeText(field, '1.500');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dejar propina' })));
  expect(tips).toEqual([1500]);
  fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
  expect(skipped()).toBe(1);
});
