import { greetingName, isProfileComplete, parseStoredProfile } from './greeting';

test.each([
  [null, 'Conductor'],
  [{}, 'Conductor'],
  [{ full_name: null }, 'Conductor'],
  [{ full_name: '' }, 'Conductor'],
  [{ full_name: ' Juan' }, 'Conductor'],
  [{ full_name: 'Juan Pérez' }, 'Juan'],
  [{ full_name: 'Lucía' }, 'Lucía'],
  [{ full_name: 'Ana  María Gómez' }, 'Ana'],
])('greeting for %j is %s', (profile, expected) => {
  expect(greetingName(profile)).toBe(expected);
});

test.each([
  [null, false],
  [{ full_name: 'Juan Pérez', national_id_number: '' }, false],
  [{ full_name: 'Juan Pérez', national_id_number: null }, false],
  [{ full_name: '', national_id_number: '30111222' }, false],
  [{ national_id_number: '30111222' }, false],
  // Address, phone and photos play no part.
  [{ full_name: 'Juan Pérez', national_id_number: '30111222', address: null }, true],
])('profile %j complete: %p', (profile, expected) => {
  expect(isProfileComplete(profile)).toBe(expected);
});

test.each([
  [null, null],
  ['{broken', null],
  ['"text"', null],
  ['[1]', null],
  ['{"full_name":"Juan"}', { full_name: 'Juan' }],
])('stored profile %p reads as %j', (text, expected) => {
  expect(parseStoredProfile(text)).toEqual(expected);
});
