import {
  capitalizeWords,
  formFromVehicle,
  getVehicleLabel,
  hasRequiredVehicleFields,
  vehicleTagLine,
} from './vehicleRules';

test.each([
  ['sedan', 'Auto'],
  ['suv', 'Camioneta'],
  ['pickup', 'Suv'],
  ['moto', 'Moto'],
  ['camion', 'camion'],
  ['', 'Auto'],
  [null, 'Auto'],
  [undefined, 'Auto'],
])('type %p reads %p', (type, label) => {
  expect(getVehicleLabel(type)).toBe(label);
});

test('the tag line capitalises each word', () => {
  expect(vehicleTagLine({ color: 'gris plata', type: 'pickup' })).toBe('Gris Plata • Suv');
  expect(vehicleTagLine({ color: null, type: null })).toBe(' • Auto');
  expect(capitalizeWords('rojo  oscuro')).toBe('Rojo  Oscuro');
});

test('a stored row fills the form as stored; no type opens as "sedan"; no row gives the empty form', () => {
  const row = { id: 'v', user_id: 'u', brand: 'Fiat', model: 'Uno', color: null, license_plate: 'ab123cd', type: null };
  expect(formFromVehicle(row)).toEqual({
    brand: 'Fiat',
    model: 'Uno',
    color: '',
    license_plate: 'ab123cd',
    type: 'sedan',
  });
  expect(formFromVehicle({ ...row, type: 'moto' }).type).toBe('moto');
  expect(formFromVehicle(undefined)).toEqual({ brand: '', model: '', color: '', license_plate: '', type: 'sedan' });
});

test.each([
  [{ brand: 'Fiat', model: 'Uno', license_plate: 'AB1' }, true],
  [{ brand: 'Fiat', model: 'Uno', license_plate: '' }, false],
  [{ brand: '   ', model: 'Uno', license_plate: 'AB1' }, false],
  [{ brand: 'Fiat', model: '\t', license_plate: 'AB1' }, false],
  [{ brand: 'Fiat', model: 'Uno', license_plate: ' ' }, false],
])('required fields %p → %p (colour may be empty)', (fields, ok) => {
  expect(hasRequiredVehicleFields({ color: '', type: 'sedan', ...fields })).toBe(ok);
});
