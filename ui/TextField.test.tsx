import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextField } from './TextField';

it('names each input by its label, else by its placeholder; a locked one reads as unavailable', () => {
  render(
    <>
      <TextField label="Nombre Completo" placeholder="Juan Pérez" />
      <TextField placeholder="Correo Electrónico" />
      <TextField placeholder="Provincia" value="San Juan" editable={false} />
    </>,
  );
  expect(screen.getByLabelText('Nombre Completo').props.placeholder).toBe('Juan Pérez');
  expect(screen.getByLabelText('Correo Electrónico')).toBeTruthy();
  const locked = screen.getByLabelText('Provincia');
  expect(locked.props['aria-disabled']).toBe(true);
  expect(screen.getByLabelText('Correo Electrónico').props['aria-disabled']).toBeUndefined();
});

it('runs onSubmit on Enter', () => {
  const submitted: string[] = [];
  render(<TextField placeholder="Contraseña" secureTextEntry onSubmit={() => submitted.push('go')} />);
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  expect(submitted).toEqual(['go']);
});

it('stops a bounded input at its limit and shows how much is used', () => {
  const { rerender } = render(<TextField label="DNI" maxLength={20} value="1234" onChangeText={() => {}} />);
  expect(screen.getByLabelText('DNI').props.maxLength).toBe(20);
  // A short field shows the count only near its limit.
  expect(screen.queryByText('4/20')).toBeNull();
  rerender(<TextField label="DNI" maxLength={20} value={'9'.repeat(16)} onChangeText={() => {}} />);
  expect(screen.getByText('16/20')).toBeTruthy();
  rerender(<TextField placeholder="Notas" multiline maxLength={2000} value="hola" onChangeText={() => {}} />);
  expect(screen.getByText('4/2000')).toBeTruthy();
});
