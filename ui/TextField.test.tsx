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
