import {
  addressFromPosition,
  canEdit,
  geocodeQuery,
  hasRequiredFields,
  INITIAL_FORM,
  mergeRow,
  nationalIdInput,
  savePayload,
} from './profileSetupRules';
import type { Profile } from '../../backend/types';

const position = { latitude: -31.53, longitude: -68.52 };

test.each([
  ['street and number', { street: 'Calle Mitre', streetNumber: '450' }, 'Calle Mitre 450'],
  ['no number: no trailing blank', { street: 'Calle Mitre', streetNumber: null }, 'Calle Mitre'],
  ['no street: no leading blank', { street: null, streetNumber: '12' }, '12'],
  ['neither', {}, ''],
])('address from the device position: %s', (_case, address, expected) => {
  expect(addressFromPosition(address, position).address).toBe(expected);
});

test('city falls back to the subregion; missing parts read as empty text; the point is the device position', () => {
  expect(addressFromPosition({ subregion: 'Capital' }, position)).toEqual({
    address: '',
    city: 'Capital',
    province: '',
    postal_code: '',
    ...position,
  });
  expect(
    addressFromPosition({ city: 'San Juan', subregion: 'Capital', region: 'San Juan', postalCode: '5400' }, position),
  ).toMatchObject({ city: 'San Juan', province: 'San Juan', postal_code: '5400' });
});

test.each([
  [undefined, false, false],
  [undefined, true, true],
  [false, false, false],
  [false, true, false],
  [true, false, true],
])('can_edit_profile %p, known to have no row %p → editable %p', (value, noRow, expected) => {
  const form = value === undefined ? INITIAL_FORM : { ...INITIAL_FORM, can_edit_profile: value };
  expect(canEdit(form, noRow)).toBe(expected);
});

describe('required fields', () => {
  const complete = {
    ...INITIAL_FORM,
    full_name: 'Ana',
    phone: '264',
    address: 'Mitre 1',
    city: 'San Juan',
    province: 'San Juan',
    national_id_number: '30111222',
  };
  test('postal code and pictures are not required', () => {
    expect(hasRequiredFields(complete)).toBe(true);
  });
  test.each(['full_name', 'phone', 'address', 'city', 'province', 'national_id_number'] as const)(
    'missing %s',
    (field) => {
      expect(hasRequiredFields({ ...complete, [field]: '' })).toBe(false);
      expect(hasRequiredFields({ ...complete, [field]: null })).toBe(false);
      expect(hasRequiredFields({ ...complete, [field]: '  \t ' })).toBe(false);
    },
  );
});

test('the geocoded text and the saved row: id first, the whole loaded row, the geocoded point, the time', () => {
  const row: Profile = {
    ...INITIAL_FORM,
    id: 'u1',
    status: 'active',
    role: 'client',
    is_verified: true,
    can_edit_profile: false,
    address: 'Rivadavia 10',
    city: null,
    latitude: 1,
    longitude: 2,
    fcm_token: 'token',
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  };
  const form = mergeRow({ ...INITIAL_FORM, address: 'Mitre 450', city: 'Capital', province: 'San Juan' }, row);
  // The row's values replace the form's; its other columns are added.
  expect(form).toMatchObject({ status: 'active', can_edit_profile: false, address: 'Rivadavia 10', city: null });
  expect(form.fcm_token).toBe('token');
  const typed = { ...form, address: 'Mitre 450', city: 'Capital', province: 'San Juan' };
  expect(geocodeQuery(typed)).toBe('Mitre 450, Capital, San Juan');
  const payload = savePayload(
    'u1',
    typed,
    { latitude: -31.5, longitude: -68.5 },
    new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  );
  expect(Object.keys(payload)[0]).toBe('id');
  expect(payload).toMatchObject({
    id: 'u1',
    status: 'active',
    role: 'client',
    can_edit_profile: false,
    latitude: -31.5,
    longitude: -68.5,
    updated_at: '2026-01-02T03:04:05.006Z',
  });
  // The push token loaded with the form is never written back.
  expect(payload).not.toHaveProperty('fcm_token');
});

test.each([
  ['30.111.222', '30111222'],
  ['DNI 30 111 222', '30111222'],
  ['9'.repeat(25), '9'.repeat(20)],
  ['', ''],
])('the document number %p is typed as %p', (typed, kept) => {
  expect(nationalIdInput(typed)).toBe(kept);
});
