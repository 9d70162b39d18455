/*
 * Pins down the small rules behind login, the profile tab and registration as tables of input and
 * result. They are pure functions, so nothing is rendered or sent. The edge cases matter most
 * here: letter case, surrounding blanks, empty text, null and undefined.
 */
import { isAllowedRole } from './loginRules';
import { cityLine, displayName, infoValue } from './profileRules';
import { signUpProblem, signUpRequest } from './signUpRules';

// The comparison is exact, so "Client" is refused just like an absent role.
test.each([
  ['client', true],
  ['admin', true],
  ['washer', false],
  ['Client', false],
  [null, false],
  [undefined, false],
])('role %p allowed: %p', (role, allowed) => {
  expect(isAllowedRole(role)).toBe(allowed);
});

// A null result means that the form may be sent. The mismatch check comes first, so "abc" with
// "abd" reports the difference although both are also too short.
describe('sign-up checks', () => {
  test.each([
    ['secret1', 'secret2', 'Las contraseñas no coinciden.'],
    // Compared as typed: surrounding blanks count.
    ['secret1', 'secret1 ', 'Las contraseñas no coinciden.'],
    // Mismatch is reported before length.
    ['abc', 'abd', 'Las contraseñas no coinciden.'],
    ['12345', '12345', 'La contraseña debe tener al menos 6 caracteres.'],
    ['', '', 'La contraseña debe tener al menos 6 caracteres.'],
    ['123456', '123456', null],
    // Length is the typed length, blanks included.
    ['  abcd', '  abcd', null],
  ])('%p / %p → %p', (password, confirmPassword, problem) => {
    expect(signUpProblem({ password, confirmPassword })).toBe(problem);
  });

  // Only e-mail and password lose their blanks; the name keeps its own. The eight typed characters
  // "  abcd  " leave as four, which shows that trimming happens after the length check and is not
  // followed by another.
  test('request trims e-mail and password and carries the profile metadata', () => {
    expect(
      signUpRequest(
        {
          fullName: ' Juan Pérez ',
          phone: '264 555',
          email: ' juan@example.com ',
          password: '  abcd  ',
          confirmPassword: '  abcd  ',
        },
        'kelmio-client://auth/callback',
      ),
    ).toEqual({
      email: 'juan@example.com',
      password: 'abcd',
      options: {
        emailRedirectTo: 'kelmio-client://auth/callback',
        data: { full_name: ' Juan Pérez ', phone: '264 555', province: 'San Juan', role: 'client' },
      },
    });
  });
});

// Empty text counts as missing for a single value or a name. The city line has no such substitute:
// it keeps its comma and blank even when both parts are absent.
describe('profile rows', () => {
  test.each([
    [null, 'Sin definir'],
    [undefined, 'Sin definir'],
    ['', 'Sin definir'],
    ['264 555 1234', '264 555 1234'],
  ])('value %p shows %p', (value, shown) => {
    expect(infoValue(value)).toBe(shown);
  });

  test.each([
    [null, 'Nuevo Usuario'],
    ['', 'Nuevo Usuario'],
    ['Juan Pérez', 'Juan Pérez'],
  ])('name %p shows %p', (value, shown) => {
    expect(displayName(value)).toBe(shown);
  });

  test.each([
    ['San Juan', 'San Juan', 'San Juan, San Juan'],
    ['Rivadavia', null, 'Rivadavia, '],
    [null, 'San Juan', ', San Juan'],
    [null, undefined, ', '],
  ])('city %p province %p → %p', (city, province, shown) => {
    expect(cityLine(city, province)).toBe(shown);
  });
});
